/*
 * Mounts the account dialog on a real frame controller and a stubbed account service, then checks
 * what it shows and where its controls lead. Each test starts with `openDialog`, which sets the
 * tab on the controller, mounts the dialog and stores it in the shared `wrapper`. The helpers that
 * read the DOM or press a button go through that variable, so they work only after `openDialog`.
 * What the dialog did is read back from `app.loginModal`, the `logoutUser` spy and the page
 * itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import type { PhoneBridge } from '../../../platform/phone-bridge';
import { settingsKey } from '../../../settings-key';
import { kovAccountKey, type HeldAccount } from '../../../components/kov-account/kov-account.service';
import { appFrameKey, createAppFrameController, type AppFrameController } from '../app-frame-controller';
import AccountDialog from './AccountDialog.vue';

/**
 * Holds just three fields of the bridge, hence the cast through `unknown`; any other member would
 * read as undefined.
 */
const desktop = { insideBridge: false, legacyKeyboard: null, inAppBrowser: null } as unknown as PhoneBridge;
const READER: HeldAccount = { user_id: 'uid-1', email: 'reader@example.com' };
const SUPPORT = 'readers@halvern.example';

let wrapper: VueWrapper | null = null;
// Unmounting takes away only the dialog. Clearing the body also removes what a test appended
// itself, such as the button in the focus test, so no focus target leaks into the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * The controller is the real one, so expectations on `tab`, `isOpen` and `init` test its actual
 * moves; only signing out and the service calls are replaced. The stubs all resolve, so a form
 * that gets as far as its service call succeeds.
 */
function openDialog(account: HeldAccount, tab: string) {
  const logoutUser = vi.fn(() => Promise.resolve());
  const app: AppFrameController = createAppFrameController({ account: { logoutUser }, bridge: desktop });
  // Set before mounting, so the first render already shows the wanted tab and no tab change takes
  // place.
  app.openLoginModal(tab);
  const service = {
    loginUser: vi.fn(() => Promise.resolve({ uid: 'uid-1', email: 'reader@example.com' })),
    createUser: vi.fn(() => Promise.resolve({ uid: 'uid-1', email: 'reader@example.com' })),
    requestPassword: vi.fn(() => Promise.resolve()),
    changePassword: vi.fn(() => Promise.resolve()),
    changeEmail: vi.fn(() => Promise.resolve()),
    updateAccount: vi.fn((record: object) => Promise.resolve(record)),
    // Gives a fresh copy on each call, so changes made to a returned record cannot reach the
    // shared `READER`. For a signed-out reader the `&&` passes `false` through.
    getCurrentAccount: () => account && structuredClone(account),
  };
  wrapper = mount(AccountDialog, {
    attachTo: document.body,
    props: { account },
    global: {
      plugins: [[IonicVue, { animated: false }]],
      provide: {
        [appFrameKey as symbol]: app,
        [kovAccountKey as symbol]: service,
        [settingsKey as symbol]: { KOV_SUPPORT_EMAIL: SUPPORT },
      },
    },
  });
  return { app, logoutUser, service, wrapper };
}

/**
 * Null means that the element is missing, an empty string that it is there without text. The
 * signed-out "account" row needs both: its header is '' and its title null. Runs of white space
 * become one space, so line breaks in a template do not matter.
 */
const text = (selector: string) => (wrapper!.find(selector).exists() ? wrapper!.find(selector).text().replace(/\s+/g, ' ') : null);
const helpHeadings = () => wrapper!.findAll('.kov-help-item h2').map((heading) => heading.text());
const hasBack = () => wrapper!.find('ion-button[aria-label="Back"]').exists();

describe('what the account dialog shows', () => {
  // A signed-in reader gets the same overview on "login" as on "account". The "blank" rows hold an
  // object, which is truthy, but its `user_id` is false: it must count as signed out, so a check
  // of the object alone would not do. The help headings are compared in page order.
  it.each([
    {
      state: 'signed in',
      account: READER,
      tab: 'account',
      header: 'Your Account',
      back: false,
      title: 'Welcome back',
      help: ['Need to change your password?', 'Need to change your email address?', 'Want to delete your account?', 'Questions about your account?'],
    },
    {
      state: 'signed in',
      account: READER,
      tab: 'login',
      header: 'Your Account',
      back: false,
      title: 'Welcome back',
      help: ['Need to change your password?', 'Need to change your email address?', 'Want to delete your account?', 'Questions about your account?'],
    },
    { state: 'signed in', account: READER, tab: 'passwordChange', header: 'Your Account', back: true, title: 'Change your password', help: ['What happens next?'] },
    { state: 'signed in', account: READER, tab: 'emailChange', header: 'Your Account', back: true, title: 'Change your email address', help: ['What happens next?'] },
    { state: 'signed in', account: READER, tab: 'accountDelete', header: 'Your Account', back: true, title: 'Delete your account', help: ['What happens next?'] },
    {
      state: 'signed out',
      account: false as const,
      tab: 'login',
      header: 'Sign In',
      back: false,
      title: 'Sign In to your Halvern account',
      help: ['Create Account', 'Questions about your account?'],
    },
    {
      state: 'blank',
      account: { user_id: false, updated: 0 } as const,
      tab: 'login',
      header: 'Sign In',
      back: false,
      title: 'Sign In to your Halvern account',
      help: ['Create Account', 'Questions about your account?'],
    },
    { state: 'signed out', account: false as const, tab: 'create', header: 'Sign Up', back: true, title: 'Create an Account with The Halvern', help: [] },
    {
      state: 'signed out',
      account: false as const,
      tab: 'passwordRequest',
      header: 'Reset Password',
      back: true,
      title: 'Forgot your password?',
      help: ['What happens next?'],
    },
    {
      state: 'signed out',
      account: false as const,
      tab: 'passwordRequestSuccess',
      header: 'Reset Password',
      back: false,
      title: 'Please check your inbox',
      help: ['What to do next?'],
    },
    { state: 'signed out', account: false as const, tab: 'account', header: '', back: false, title: null, help: [] },
  ])('$state on "$tab": "$header" over "$title"', ({ account, tab, header, back, title, help }) => {
    openDialog(account, tab);
    expect(text('ion-title')).toBe(header);
    expect(hasBack()).toBe(back);
    expect(text('.kov-account-title')).toBe(title);
    expect(helpHeadings()).toEqual(help);
  });

  it('names the signed-in reader and links to support by mail', () => {
    openDialog(READER, 'account');
    expect(text('.kov-account-intro')).toBe('You are signed in as reader@example.com.');
    expect(wrapper!.find('.kov-account-intro strong').text()).toBe('reader@example.com');
    expect(wrapper!.find('a.kov-link').attributes('href')).toBe(`mailto:${SUPPORT}`);
  });

  it('shows the current address field on the e-mail tab only when the held account has none', () => {
    openDialog(READER, 'emailChange');
    // `isVisible` throws for an element that is not found, so this also demands that the field
    // stays in the DOM and is merely hidden.
    expect(wrapper!.find('[data-field="oldEmail"]').isVisible()).toBe(false);
  });
});

describe('moves of the account dialog', () => {
  // The number after `#` picks among buttons with the same text, counted from 1 within the tab's
  // body. `Click here` therefore leads to different tabs depending on `from` and the number.
  it.each([
    { from: 'account', account: READER, control: 'Click here #1', tab: 'passwordChange' },
    { from: 'account', account: READER, control: 'Click here #2', tab: 'emailChange' },
    { from: 'passwordChange', account: READER, control: 'back', tab: 'account' },
    { from: 'emailChange', account: READER, control: 'back', tab: 'account' },
    { from: 'login', account: false as const, control: 'Click here #1', tab: 'create' },
    { from: 'create', account: false as const, control: 'Log in here', tab: 'login' },
    { from: 'create', account: false as const, control: 'back', tab: 'login' },
    { from: 'passwordRequest', account: false as const, control: 'back', tab: 'login' },
    { from: 'passwordRequestSuccess', account: false as const, control: 'Okay', tab: 'login' },
  ])('from "$from", $control moves to "$tab", empties the predefined values and stays shown', async ({ from, account, control, tab }) => {
    const { app } = openDialog(account, from);
    // Held by reference: the check after the press is on identity, so a new object passes even if
    // its content is equal.
    const init = app.loginModal.init;
    await press(control);
    expect(app.loginModal).toMatchObject({ tab, isOpen: true });
    expect(app.loginModal.init).not.toBe(init);
    // The pressed control went with its tab: the focus goes on to the new tab's title.
    await flushPromises();
    expect(document.activeElement).toBe(wrapper!.find('.kov-account-title').element);
  });

  it('leaves the focus where the reader put it when the tab changes by itself', async () => {
    const { app } = openDialog(READER, 'passwordChange');
    // Stands outside the dialog and takes the focus before the tab changes. No control of the
    // dialog is pressed here; the controller is called directly, so the dialog has no reason to
    // move the focus.
    const elsewhere = document.body.appendChild(document.createElement('button'));
    elsewhere.focus();
    app.setTab({ action: 'account' });
    await flushPromises();
    expect(document.activeElement).toBe(elsewhere);
  });

  it('"Forgot Password?" writes the tab itself and keeps the predefined values', async () => {
    const { app } = openDialog(false, 'login');
    const init = app.loginModal.init;
    await wrapper!.find('.kov-forgot').trigger('click');
    expect(app.loginModal.tab).toBe('passwordRequest');
    // The opposite of the moves above: the very same object must still be there.
    expect(app.loginModal.init).toBe(init);
    await flushPromises();
    expect(text('.kov-account-title')).toBe('Forgot your password?');
  });

  it('"Sign out" hides the dialog, then signs out', async () => {
    const { app, logoutUser } = openDialog(READER, 'account');
    await press('Sign out');
    expect(app.loginModal.isOpen).toBe(false);
    expect(logoutUser).toHaveBeenCalledOnce();
  });

  it.each([
    { tab: 'passwordChange', why: 'to change your password.' },
    { tab: 'emailChange', why: 'to change your email address.' },
  ])('a reader signed out while "$tab" is open sees the sign-in there and why', async ({ tab, why }) => {
    const { app } = openDialog(READER, tab);
    // Changes the prop alone, as when the account goes away from outside the dialog. The
    // controller's tab is not touched, and the last expectation holds it to the change tab
    // although the sign-in is on screen.
    await wrapper!.setProps({ account: false });
    expect(text('ion-title')).toBe('Sign In');
    expect(text('.kov-account-title')).toBe('Sign In to your Halvern account');
    // The reason's full stop is escaped before it goes into the pattern: 'to change your
    // password.' must close the notice literally, while `.*` leaves the wording in between open.
    expect(text('.kov-account-notice')).toMatch(new RegExp(`^You have been signed out.*${why.replace('.', '\\.')}$`));
    expect(wrapper!.find('[data-field="username"] input').exists()).toBe(true);
    expect(app.loginModal).toMatchObject({ tab, isOpen: true });
  });

  it('the close button hides the dialog on a tab without a body', async () => {
    // Signed out on "account" is the case for which `accountDialogBody` answers 'none'. The header
    // and its Close button must work without a body, and closing must leave the tab as it was.
    const { app } = openDialog(false, 'account');
    expect(wrapper!.find('.kov-account-tab').exists()).toBe(false);
    await wrapper!.find('ion-button[aria-label="Close"]').trigger('click');
    expect(app.loginModal).toMatchObject({ isOpen: false, tab: 'account' });
  });

  // The keys of `fill` are the `data-field` names of the inputs. Three outcomes are covered:
  // signing in and creating an account close the dialog on the same tab, a password request moves
  // on to its success tab, and a changed password or address signs the reader out and leaves the
  // dialog open on "login".
  it.each([
    { from: 'login', account: false as const, fill: { username: 'reader@example.com', password: 'secret-123' }, tab: 'login', open: false, signsOut: false },
    {
      from: 'create',
      account: false as const,
      fill: { firstname: 'Ada', lastname: 'B', username: 'reader@example.com', password: 'secret-123', passwordConfirm: 'secret-123' },
      tab: 'create',
      open: false,
      signsOut: false,
    },
    { from: 'passwordRequest', account: false as const, fill: { username: 'reader@example.com' }, tab: 'passwordRequestSuccess', open: true, signsOut: false },
    {
      from: 'passwordChange',
      account: READER,
      fill: { oldPassword: 'secret-123', newPassword: 'secret-456', confirmNewPassword: 'secret-456' },
      tab: 'login',
      open: true,
      signsOut: true,
    },
    {
      from: 'emailChange',
      account: READER,
      fill: { newEmail: 'new@example.com', confirmNewEmail: 'new@example.com', password: 'secret-123' },
      tab: 'login',
      open: true,
      signsOut: true,
    },
  ])('a successful form on "$from" leaves the dialog on "$tab" (shown: $open, signed out: $signsOut)', async ({ from, account, fill, tab, open, signsOut }) => {
    const { app, logoutUser } = openDialog(account, from);
    for (const [name, value] of Object.entries(fill)) await wrapper!.find(`[data-field="${name}"] input`).setValue(value);
    // Submits the form directly, so the test does not depend on the text or place of its button.
    await wrapper!.find('form').trigger('submit');
    // Lets the chain of promises behind the submit settle; before that the tab and the sign-out
    // could still be pending.
    await flushPromises();
    expect(app.loginModal).toMatchObject({ tab, isOpen: open });
    expect(logoutUser).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });
});

/** Presses the header's back button, or the button of a tab body with that text ("Click here #2": the second one). */
async function press(control: string): Promise<void> {
  // The back button belongs to the header, not to `.kov-account-tab`, so the search by text below
  // would miss it.
  if (control === 'back') {
    await wrapper!.find('ion-button[aria-label="Back"]').trigger('click');
    return;
  }
  // The label is matched lazily so that a trailing number is split off: 'Click here #2' gives
  // 'Click here' and '2'. 'Okay' has no number, its second group is undefined and the default '1'
  // applies.
  const [, label, nth = '1'] = /^(.*?)(?: #(\d+))?$/.exec(control)!;
  const buttons = wrapper!.findAll('.kov-account-tab button').filter((button) => button.text() === label);
  // Turns the count from 1 into an index. With too few matching buttons the entry is undefined and
  // the call throws, which fails the test.
  await buttons[Number(nth) - 1].trigger('click');
}
