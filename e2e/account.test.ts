// The account dialog and its forms in Chromium against a backend of their own serving the built
// app: signing up, in and out, the reset e-mail through the backend's outbox, password and address
// changes, and the dialog over the FAQ and across screens. Screenshots of every tab at phone and
// desktop size land in test-results/.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { adminDatabase, clientApp, startBackend, type AdminConnection, type ClientConnection, type TestBackend } from '../test-support/backend';
import { closeRanClean, launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';
import { crossAuthWithAddressChange, startDelayingProxy } from '../test-support/delaying-proxy';
import { expectAccessible } from '../test-support/axe';
import { PHONE } from '../bench/reader-driver';

/**
 * Default for openApp. It sets no hasTouch, so the tab walk at the end of this suite clicks on
 * this device and taps on a touch one.
 */
const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 860 } };
/**
 * The password registered() gives an account unless told otherwise. Scenarios that change it use a
 * different string, so a sign-in with this one afterwards tests the old password.
 */
const PASSWORD = 'first-secret-1';
/**
 * The form message is compared with "Oops!" joined straight in front of this sentence, because
 * allTextContents returns an element's whole text with no space between its children.
 */
const SIGN_IN_FAILED = 'It appears that either your email address or password is incorrect.';

// A failed sign-in is an HTTP 400 from the account endpoints, which Chromium logs as a failed
// load; those are the reader's own mistakes, not the app's. So is the refused token of an account
// deleted on another device. Nothing else may reach the console.
const REFUSED_BY_ACCOUNTS =
  /^Failed to load resource: the server responded with a status of 400 .*\/(identitytoolkit\.googleapis\.com\/v1\/accounts:|securetoken\.googleapis\.com\/v1\/token)/;

/**
 * Filled in by beforeAll and shared by the scenarios. openApp's default origin reads backend.url
 * when it is called, not when it is defined, so openApp must not be called while the suites are
 * still being declared.
 */
let backend: TestBackend;
let admin: AdminConnection;
let client: ClientConnection;
let browser: Browser;
/**
 * Counts up for the whole run and is not reset between tests; resetting it would hand out
 * addresses that are already registered on the shared backend.
 */
let readers = 0;
/**
 * Pages are pushed here as soon as they exist, and the hook after each test receives the array. A
 * page opened without being pushed would escape both the closing and the console check.
 */
const opened: WatchedPage[] = [];

// The backend and the browser don't depend on each other, so they start side by side. The two
// connections need the running backend and therefore come after the await.
beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend({ seed: true, app: true }), launchChromium()]);
  admin = adminDatabase(backend);
  client = clientApp(backend);
});

// The optional calls cover a beforeAll that failed halfway and left some of these unset.
// Connections and browser close first, so nothing is still talking to the backend when it stops.
afterAll(async () => {
  await client?.close();
  await admin?.close();
  await browser?.close();
  await backend?.stop();
});

// Runs after failed tests as well. The pattern is the list of tolerated console lines, so widening
// it weakens the check for every scenario here.
afterEach(() => closeRanClean(opened, REFUSED_BY_ACCOUNTS));

/** A fresh address for each reader, so the scenarios share one backend without meeting. */
function newAddress(): string {
  readers += 1;
  return `reader-${process.pid}-${readers}@example.com`;
}

/** An account made outside the app, as another device would; returns its uid. */
async function registered(email: string, password = PASSWORD): Promise<string> {
  // Creating a user also signs the client in as that user. The sign-out leaves the shared client
  // without a user for the next scenario; the uid can still be read from the returned user object.
  const { user } = await createUserWithEmailAndPassword(client.auth(), email, password);
  await signOut(client.auth());
  return user.uid;
}

/**
 * What a scenario holds of one open app. The locators are looked up again on each use, so they
 * stay usable when the dialog switches tabs, closes and reopens, or the page reloads.
 */
interface App {
  page: Page;
  watched: WatchedPage;
  dialog: Locator;
  field(name: string): Locator;
  /**
   * Reads the messages present at this moment without waiting, and gives an empty array when there
   * are none. Poll it after an action; a single read is enough once something else has shown that
   * the form has settled.
   */
  errors(name: string): Promise<string[]>;
  title(): Promise<string>;
  /** Opens the dialog from the screen's account button and waits for its header to read `expected`. */
  openAccount(expected: string): Promise<void>;
  /**
   * Looks inside the account tab alone, by exact name. The dialog's header buttons, Back and
   * Close, have to be found through dialog instead.
   */
  button(name: string): Locator;
  fill(values: Record<string, string>): Promise<void>;
  hidden(): Promise<void>;
  /**
   * Waits for the header title and, if given, the tab's own heading. Several tabs share a header
   * ("Your Account" heads the overview, both change forms and the deletion), so pass the second
   * argument to tell them apart.
   */
  shown(title: string, main?: string): Promise<void>;
  snapshot(name: string): Promise<void>;
}

/** The app on the backend, or on `origin` (a proxy in front of it). */
async function openApp(options: BrowserContextOptions = DESKTOP, device = 'desktop', origin = backend.url): Promise<App> {
  const watched = await openWatchedPage(browser, options);
  // Registered before the first navigation, so the page is still closed and checked if loading the
  // app fails.
  opened.push(watched);
  const { page } = watched;
  await page.goto(`${origin}/issues`);
  // The first cell stands for a loaded list; without this wait a scenario could start acting on a
  // screen that is still empty.
  await page.locator('.kov-issues-screen .kov-issues-cell').first().waitFor();

  // The FAQ dialog has the same classes, so the account dialog is picked by its content. With both
  // open, the class alone would match two elements.
  const dialog = page.locator('ion-modal.kov-modal').filter({ has: page.locator('.kov-account') });
  const title = async () => ((await dialog.locator('ion-title').textContent()) ?? '').trim();
  const app: App = {
    page,
    watched,
    dialog,
    // Fields are addressed by their data-field name, not by label, and resolve to the native input
    // inside, which is what fill, press and focus act on.
    field: (name) => dialog.locator(`[data-field="${name}"] input`),
    errors: (name) => dialog.locator(`[data-field="${name}"] .kov-field-error`).allTextContents(),
    title,
    async openAccount(expected) {
      // The screen in view: the frame is a page too, and left screens stay in it, hidden.
      await page.locator('.ion-page:not(.kov-frame):not(.ion-page-hidden)').getByRole('button', { name: 'Your account' }).click();
      // Three waits in order: the dialog is visible, it holds the focus, its title is right.
      // Typing or tabbing before the focus has moved could have its focus taken away halfway.
      await dialog.waitFor();
      // The dialog takes the focus once it has come in.
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') != null)).toBe(true);
      await expect.poll(title).toBe(expected);
    },
    button: (name) => dialog.locator('.kov-account-tab').getByRole('button', { name, exact: true }),
    async fill(values) {
      // One after the other, in the order the object lists them. Filling replaces what a field
      // held, and fields not named keep their values, which the retries after a refused form rely
      // on.
      for (const [name, value] of Object.entries(values)) await app.field(name).fill(value);
    },
    hidden: () => dialog.waitFor({ state: 'hidden' }),
    async shown(header, main) {
      await expect.poll(title).toBe(header);
      if (main !== undefined) await expect.poll(() => dialog.locator('.kov-account-title').textContent()).toBe(main);
    },
    async snapshot(name) {
      // Waits until no animation is running, so the picture doesn't catch the dialog
      // mid-transition. A page without animations passes at once, while one that animates
      // endlessly would run into the timeout.
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
      // The device name is part of the file name, so the login tab gives account-login-phone and
      // account-login-desktop rather than one overwriting the other.
      await watched.screenshot(`account-${name}-${device}`);
    },
  };
  return app;
}

/**
 * Needs an account that already exists and an app that is signed out. A successful sign-in closes
 * the dialog, so it is opened again to prove the new state, and it is left open on the overview:
 * callers go on from there or close it themselves.
 */
async function signInThroughDialog(app: App, email: string, password: string): Promise<void> {
  await app.openAccount('Sign In');
  await app.fill({ username: email, password });
  await app.field('password').press('Enter');
  await app.hidden();
  await app.openAccount('Your Account');
  await app.shown('Your Account', 'Welcome back');
}

/**
 * Call it after the app has reported the mail as sent, since the listing is fetched once and not
 * polled. The listing covers the whole project, so it is narrowed to the address and to password
 * resets; with two resets for one address, the last one listed is taken. No match throws here
 * rather than failing later on an undefined link.
 */
async function outboxLinkFor(email: string): Promise<string> {
  const listing = (await (await fetch(`${backend.url}/emulator/v1/projects/${backend.namespace}/oobCodes`)).json()) as {
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  };
  const entry = listing.oobCodes.filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET').at(-1);
  if (!entry) throw new Error(`no reset e-mail for ${email} in the outbox`);
  return entry.oobLink;
}

describe('signing up, in and out', () => {
  it('signs a new reader up and in, shows the address in the overview, and signs out', async () => {
    const app = await openApp();
    const email = newAddress();
    await app.openAccount('Sign In');
    // By keyboard from the address: password, "Forgot Password?", "Sign In", then the help's "Click here".
    await app.field('username').focus();
    // The count is tied to the order of the tab stops: a focusable control added between the
    // address and the help link makes Enter land on something else.
    for (let step = 0; step < 4; step += 1) await app.page.keyboard.press('Tab');
    await app.page.keyboard.press('Enter');
    await app.shown('Sign Up', 'Create an Account with The Halvern');
    // The focus must follow the change of tab to the new heading, otherwise a keyboard reader
    // would be left on a link that is gone.
    await expect.poll(() => app.page.evaluate(() => document.activeElement?.textContent)).toBe('Create an Account with The Halvern');
    await app.fill({ firstname: 'Ada', lastname: 'Lovelace', username: email, password: PASSWORD, passwordConfirm: PASSWORD });
    await app.field('passwordConfirm').press('Enter');
    await app.hidden();

    await app.openAccount('Your Account');
    await expect.poll(() => app.dialog.locator('.kov-account-intro').innerText()).toBe(`You are signed in as ${email}.`);
    // The overview is the first tab for a signed-in reader, so there is nothing to go back to. The
    // count is read once, which is fine because the poll above has already seen the overview.
    expect(await app.dialog.locator('ion-header').getByRole('button', { name: 'Back' }).count()).toBe(0);
    await app.button('Sign out').click();
    await app.hidden();
    // The header is the proof of the sign-out: for a reader still signed in it would read "Your
    // Account".
    await app.openAccount('Sign In');
  });

  it('refuses a wrong password with one message, then signs in with the right one', async () => {
    const app = await openApp();
    const email = newAddress();
    await registered(email);
    await app.openAccount('Sign In');
    await app.fill({ username: email, password: 'not-the-password' });
    await app.button('Sign In').click();
    // Comparing the whole array checks the number of messages too: a second one would fail as much
    // as a wrong text.
    await expect.poll(() => app.dialog.locator('.kov-form-message').allTextContents()).toEqual([`Oops!${SIGN_IN_FAILED}`]);
    // Neither field is marked, so the form doesn't give away whether the address or the password
    // was wrong.
    expect(await app.errors('username')).toEqual([]);
    expect(await app.errors('password')).toEqual([]);
    await app.snapshot('sign-in-refused');

    // The address is still in its field after the refusal, so filling in the password is enough
    // for a second attempt.
    await app.fill({ password: PASSWORD });
    await app.field('password').press('Enter');
    await app.hidden();
    await app.openAccount('Your Account');
  });

  it('marks a registered address on sign-up until it is edited, then signs up with the new one', async () => {
    const app = await openApp();
    const taken = newAddress();
    await registered(taken);
    await app.openAccount('Sign In');
    // The sign-in tab has a single button of this name. The overview has several, which is why it
    // is narrowed with first() or nth(1) there.
    await app.button('Click here').click();
    await app.fill({ firstname: 'Ada', lastname: 'Lovelace', username: taken, password: PASSWORD, passwordConfirm: PASSWORD });
    await app.button('Create My Account').click();
    await expect.poll(() => app.errors('username')).toEqual(['This email address is already registered']);
    expect(await app.field('username').getAttribute('aria-invalid')).toBe('true');
    const message = 'Oops!The provided email address is already registered.';
    expect(await app.dialog.locator('.kov-form-message').allTextContents()).toEqual([message]);

    const fresh = newAddress();
    await app.fill({ username: fresh });
    // Editing the address clears the mark on its field at once, while the message above the form
    // stays until the next submission. The line below checks that second half.
    await expect.poll(() => app.errors('username')).toEqual([]);
    expect(await app.dialog.locator('.kov-form-message').allTextContents()).toEqual([message]);
    await app.button('Create My Account').click();
    await app.hidden();
    await app.openAccount('Your Account');
    await expect.poll(() => app.dialog.locator('.kov-account-intro strong').textContent()).toBe(fresh);
  });
});

describe('the password reset', () => {
  it('names an unknown address, sends the reset for a known one, and signs in with the password set through the link', async () => {
    const app = await openApp();
    const email = newAddress();
    await registered(email);
    await app.openAccount('Sign In');
    await app.dialog.getByRole('button', { name: 'Forgot Password?' }).click();
    await app.shown('Reset Password', 'Forgot your password?');

    const unknown = newAddress();
    await app.fill({ username: unknown });
    await app.field('username').press('Enter');
    await expect.poll(() => app.errors('username')).toEqual([`We couldn't find a Halvern account associated with ${unknown}.`]);
    // The button stays disabled as long as the refused address stands in the field; the next fill
    // is what enables it again.
    expect(await app.button('Continue').isDisabled()).toBe(true);

    await app.fill({ username: email });
    await expect.poll(() => app.button('Continue').isDisabled()).toBe(false);
    await app.button('Continue').click();
    await app.shown('Reset Password', 'Please check your inbox');

    // The success tab has just been shown, so the request for the mail has been answered before
    // the outbox is read.
    const link = await outboxLinkFor(email);
    // The link opens in a second watched page, so its console is checked like the app's, and the
    // app's dialog stays on its success tab meanwhile.
    const mail = await openWatchedPage(browser, DESKTOP);
    opened.push(mail);
    await mail.page.goto(link);
    await mail.page.locator('#newPassword').fill('reset-secret-2');
    await mail.page.locator('#confirmPassword').fill('reset-secret-2');
    await mail.page.getByRole('button', { name: 'Save the new password' }).click();
    // Told that it worked before being sent on to the app.
    await mail.page.getByText('Your password has been changed.').waitFor();
    // Read at once, while the confirmation is still on screen. Moving it further down would let
    // the redirect happen first and fail the check.
    expect(mail.page.url()).not.toBe(`${backend.url}/issues`);
    await mail.page.waitForURL(`${backend.url}/issues`);

    await app.button('Okay').click();
    await app.shown('Sign In', 'Sign In to your Halvern account');
    // The old password is tried first: its refusal shows that the reset replaced it, which a
    // sign-in with the new one alone would not.
    await app.fill({ username: email, password: PASSWORD });
    await app.button('Sign In').click();
    await expect.poll(() => app.dialog.locator('.kov-form-message').allTextContents()).toEqual([`Oops!${SIGN_IN_FAILED}`]);
    await app.fill({ password: 'reset-secret-2' });
    await app.button('Sign In').click();
    await app.hidden();
  });
});

describe('changes of a signed-in account', () => {
  it('changes the password after a wrong current one, signs out, and signs in with the new one', async () => {
    const app = await openApp();
    const email = newAddress();
    await registered(email);
    await signInThroughDialog(app, email, PASSWORD);
    // On the overview the first "Click here" leads to the password and the second, nth(1) counting
    // from zero, to the address. Reordering those entries breaks the scenarios that pick by
    // position.
    await app.button('Click here').first().click();
    await app.shown('Your Account', 'Change your password');

    await app.fill({ oldPassword: 'not-the-password', newPassword: 'second-secret-3', confirmNewPassword: 'second-secret-3' });
    await app.button('Continue').click();
    await expect.poll(() => app.errors('oldPassword')).toEqual(['The password is incorrect']);
    expect(await app.button('Continue').isDisabled()).toBe(true);
    // The disabled button hands the focus to the field in error, not to the page's body.
    await expect.poll(() => app.page.evaluate(() => document.activeElement?.closest('[data-field]')?.getAttribute('data-field'))).toBe('oldPassword');
    // Only the wrong field is filled in again; both new-password fields have kept their values, so
    // Enter submits a complete form.
    await app.fill({ oldPassword: PASSWORD });
    await app.field('oldPassword').press('Enter');
    await app.shown('Sign In', 'Sign In to your Halvern account');
    await expect.poll(() => app.dialog.locator('.kov-account-notice').textContent()).toBe('Your password has been changed. Sign in with the new one.');

    await app.fill({ username: email, password: 'second-secret-3' });
    await app.button('Sign In').click();
    await app.hidden();
    await app.openAccount('Your Account');
  });

  it('changes the address, stores it with the server time, and signs in with it', async () => {
    const app = await openApp();
    const email = newAddress();
    const uid = await registered(email);
    await signInThroughDialog(app, email, PASSWORD);
    await app.button('Click here').nth(1).click();
    await app.shown('Your Account', 'Change your email address');
    // The old address has a field in the form, but the reader must not see it. isVisible answers
    // immediately and is also false for an element that doesn't exist.
    expect(await app.dialog.locator('[data-field="oldEmail"]').isVisible()).toBe(false);

    const changed = newAddress();
    await app.fill({ newEmail: changed, confirmNewEmail: changed, password: PASSWORD });
    // Taken before the click, as the lower bound for the stored time.
    const before = Date.now();
    await app.button('Continue').click();
    await app.shown('Sign In', 'Sign In to your Halvern account');
    await expect.poll(() => app.dialog.locator('.kov-account-notice').textContent()).toBe('Your email address has been changed. Sign in with the new one.');

    // A single read with admin rights: the record must already be written when the app shows its
    // notice, so there is no poll to hide a late write.
    const stored = (await admin.database.ref(`accounts/${uid}`).get()).val() as { email: string; updated: number; user_id: string };
    expect(stored).toMatchObject({ email: changed, user_id: uid });
    // A second of tolerance on both sides allows for clocks or rounding that differ slightly. If
    // before is 50000, a stored 49200 passes and 48900 fails.
    expect(stored.updated).toBeGreaterThanOrEqual(before - 1000);
    expect(stored.updated).toBeLessThanOrEqual(Date.now() + 1000);

    await app.fill({ username: changed, password: PASSWORD });
    await app.button('Sign In').click();
    await app.hidden();
    await app.openAccount('Your Account');
    await expect.poll(() => app.dialog.locator('.kov-account-intro strong').textContent()).toBe(changed);
  });
});

describe('deleting an account', () => {
  it('asks for the password, deletes the account, its saved stories, places and record, and signs out a second device', async () => {
    const email = newAddress();
    const uid = await registered(email);
    // registered() creates just the account, so the record is written by hand. Without it, the
    // later check that the record is gone would pass with nothing deleted.
    await admin.database.ref(`accounts/${uid}`).set({ user_id: uid, email, updated: Date.now() });
    // The array awaits in order, so the desktop app is open before the phone one starts. Both sign
    // in to the same account on their own.
    const [desktop, phone] = [await openApp(), await openApp(PHONE, 'phone')];
    await signInThroughDialog(desktop, email, PASSWORD);
    await signInThroughDialog(phone, email, PASSWORD);
    await phone.dialog.getByRole('button', { name: 'Close' }).click();
    await phone.hidden();
    // The second device saves a story and keeps a place: the account's branch holds both.
    await phone.page.goto(`${backend.url}/issues/iss-2026-06/read/pg-09-coast-path`);
    await phone.page.locator('.kov-reader-screen .kov-save-button').click();
    // The branch is null until the first write, which becomes an empty object and so an empty
    // list. Sorting makes the comparison independent of the order of the keys, and the longer
    // timeout leaves room for the writes to arrive.
    await expect
      .poll(async () => Object.keys(((await admin.database.ref(`readers/${uid}`).get()).val() as object | null) ?? {}).sort(), { timeout: 20_000 })
      .toEqual(['places', 'saved']);
    // The phone waits on the saved list with the story visible, so that its disappearance later
    // can be put down to the deletion.
    await phone.page.goto(`${backend.url}/saved`);
    await phone.page.locator('.kov-saved-item').waitFor();

    await desktop.button('Delete account').click();
    await desktop.shown('Your Account', 'Delete your account');
    await desktop.snapshot('delete');
    await expectAccessible(desktop.page);
    await desktop.fill({ password: 'not-the-password' });
    await desktop.button('Delete account').click();
    await expect.poll(() => desktop.errors('password')).toEqual(['The password is incorrect']);
    // A refused password must leave the data untouched; this would catch data being removed before
    // the password is checked.
    expect((await admin.database.ref(`readers/${uid}`).get()).exists()).toBe(true);
    await desktop.fill({ password: PASSWORD });
    await desktop.field('password').press('Enter');
    await desktop.shown('Sign In', 'Sign In to your Halvern account');
    await expect
      .poll(() => desktop.dialog.locator('.kov-account-notice').textContent())
      .toBe('Your account has been deleted, with its saved stories and reading places.');
    await desktop.snapshot('deleted');
    await expectAccessible(desktop.page);

    // Both branches are read once, after the notice, so the deletion has to be complete by the
    // time the reader is told of it.
    expect((await admin.database.ref(`readers/${uid}`).get()).exists()).toBe(false);
    expect((await admin.database.ref(`accounts/${uid}`).get()).exists()).toBe(false);
    // The sign-in is tried from outside the app. Either code counts as refusal, since the auth
    // service may report a missing user as such or fold it into invalid credentials.
    await expect(signInWithEmailAndPassword(client.auth(), email, PASSWORD)).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\/(invalid-credential|user-not-found)$/),
    });

    // The second device sees the account's stories go, finds the account gone and signs out.
    await phone.page.locator('.kov-saved-empty').waitFor({ timeout: 20_000 });
    await phone.openAccount('Sign In');
    // The reload shows that the sign-out was stored and not just held in memory: a session kept by
    // the browser would bring the account back here.
    await phone.page.reload();
    await phone.page.locator('.kov-saved-empty').waitFor();
    await phone.openAccount('Sign In');
  });
});

describe('an address change while answers cross on a slow connection', () => {
  it('stores the new address and ends on "Sign In"', async () => {
    // The database connection's auth with the re-authentication token reaches the backend after
    // the change has revoked every earlier token; the change's own answer comes later still.
    const crossing = crossAuthWithAddressChange();
    // The general socket delay is zero, so the crossing comes from the holds alone and not from a
    // slower connection overall.
    const proxy = await startDelayingProxy(backend.url, { socketDelayMs: 0, holds: crossing.holds });
    // The proxy belongs to this scenario alone and no hook knows of it, so it is closed here even
    // when a step fails.
    try {
      const app = await openApp(DESKTOP, 'desktop', proxy.url);
      const email = newAddress();
      const uid = await registered(email);
      await signInThroughDialog(app, email, PASSWORD);
      await app.button('Click here').nth(1).click();
      await app.shown('Your Account', 'Change your email address');
      const changed = newAddress();
      await app.fill({ newEmail: changed, confirmNewEmail: changed, password: PASSWORD });
      // Armed just before the submission, after the sign-in and the filling of the form, so those
      // earlier exchanges don't set off the hold meant for the change.
      crossing.arm();
      await app.button('Continue').click();
      await app.shown('Sign In', 'Sign In to your Halvern account');
      // Read over the admin connection, which goes to the backend directly and is not subject to
      // the proxy's holds.
      await expect.poll(async () => (await admin.database.ref(`accounts/${uid}/email`).get()).val()).toBe(changed);
      // The line of the change made here, not the one of a change made in another window.
      expect(await app.dialog.locator('.kov-account-notice').textContent()).toBe('Your email address has been changed. Sign in with the new one.');
    } finally {
      await proxy.close();
    }
  });
});

describe('the dialog in the frame', () => {
  it('opens above the FAQ from its "Sign in" link', async () => {
    const app = await openApp();
    await app.page.locator('.kov-issues-screen').getByRole('button', { name: 'Help and FAQ' }).click();
    const faq = app.page.locator('ion-modal.kov-modal').filter({ has: app.page.locator('.kov-faq') });
    await faq.getByRole('button', { name: 'Sign in' }).click();
    await app.shown('Sign In');
    // The topmost element in the middle of the screen belongs to the account dialog.
    await expect
      .poll(() =>
        app.page.evaluate(
          () =>
            document
              .elementFromPoint(innerWidth / 2, innerHeight / 2)
              ?.closest('ion-modal')
              ?.querySelector('.kov-account') != null,
        ),
      )
      .toBe(true);
    // The FAQ must stay open underneath, so the account dialog is stacked on it rather than
    // replacing it.
    expect(await faq.isVisible()).toBe(true);
  });

  it('keeps the signed-in account and the one dialog across screens', async () => {
    const app = await openApp();
    const email = newAddress();
    await registered(email);
    await signInThroughDialog(app, email, PASSWORD);
    await app.dialog.getByRole('button', { name: 'Close' }).click();
    await app.hidden();

    await app.page.locator('.kov-issues-screen .kov-issues-cell').first().click();
    // The hidden-page class is excluded because screens stay in the frame after they are left; a
    // match on the screen's class alone could be one out of view.
    await app.page.locator('.kov-issue-screen:not(.ion-page-hidden) .kov-issue-contents').waitFor();
    // waitFor expects a visible element by default, which a hidden page can't become, so this one
    // waits for it to be attached.
    await app.page.locator('.kov-issues-screen.ion-page-hidden').waitFor({ state: 'attached' });
    await app.openAccount('Your Account');
    await expect.poll(() => app.dialog.locator('.kov-account-intro strong').textContent()).toBe(email);
    await app.dialog.getByRole('button', { name: 'Close' }).click();
    await app.hidden();

    await app.page.goBack();
    // Going back removes the issue screen instead of hiding it. Waiting for that makes sure the
    // account button is pressed on the list.
    await app.page.locator('.kov-issue-screen').waitFor({ state: 'detached' });
    await app.openAccount('Your Account');
    // Counts across the whole page, hidden screens included: a dialog created per screen would
    // give two or more.
    expect(await app.page.locator('.kov-account').count()).toBe(1);
  });
});

// Runs the same walk once per device; the name goes into the suite's title and, through openApp,
// into the screenshot names.
describe.each([
  { device: 'phone', options: PHONE },
  { device: 'desktop', options: DESKTOP },
])('every tab on a $device', ({ device, options }) => {
  it('looks right', async () => {
    const app = await openApp(options, device);
    const email = newAddress();
    await registered(email);
    // Playwright's tap throws in a context without touch support, so the choice follows the
    // context options rather than the device name.
    const tap = (target: Locator) => (options.hasTouch ? target.tap() : target.click());

    await app.openAccount('Sign In');
    await app.snapshot('login');
    // Submitted empty on purpose, to get the field errors into the picture. This sends no valid
    // credentials, and the scenario then goes on from the same form.
    await tap(app.button('Sign In'));
    await expect.poll(() => app.errors('username')).toEqual(['Please enter your email address']);
    await app.snapshot('login-errors');

    await tap(app.button('Click here'));
    await app.shown('Sign Up');
    await app.snapshot('create');

    await tap(app.dialog.locator('ion-header').getByRole('button', { name: 'Back' }));
    await app.shown('Sign In');
    await tap(app.dialog.getByRole('button', { name: 'Forgot Password?' }));
    await app.shown('Reset Password', 'Forgot your password?');
    await app.snapshot('password-request');
    // Requesting the reset doesn't change the password, and the link is not followed here, so the
    // sign-in below still works with the original one.
    await app.fill({ username: email });
    await tap(app.button('Continue'));
    await app.shown('Reset Password', 'Please check your inbox');
    await app.snapshot('password-request-success');

    await tap(app.button('Okay'));
    await app.shown('Sign In');
    await app.fill({ username: email, password: PASSWORD });
    await tap(app.button('Sign In'));
    await app.hidden();
    await app.openAccount('Your Account');
    await app.snapshot('overview');

    await tap(app.button('Click here').first());
    await app.shown('Your Account', 'Change your password');
    await app.snapshot('password-change');
    // Back returns to the overview with the reader still signed in, so the address form can be
    // reached without another sign-in.
    await tap(app.dialog.locator('ion-header').getByRole('button', { name: 'Back' }));
    await app.shown('Your Account', 'Welcome back');
    await tap(app.button('Click here').nth(1));
    await app.shown('Your Account', 'Change your email address');
    await app.snapshot('email-change');
  });
});
