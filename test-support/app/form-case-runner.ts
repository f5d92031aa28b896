// Runs an account form through a table of cases under jsdom: each case types into fields, submits
// or clicks, and checks what the reader sees (field texts, messages, "Continue", values) and what
// reached the account service and the host.

import { expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { kovAccountKey, type HeldAccount } from '../../src/components/kov-account/kov-account.service';
import { errorMessageTemplate, type AccountError } from '../../src/components/kov-account/account-error';

export type AccountMethod = 'loginUser' | 'createUser' | 'requestPassword' | 'changePassword' | 'changeEmail' | 'updateAccount';

/** What the fake service answers, call by call; a missing answer fulfils. */
export type Answers = Partial<Record<AccountMethod, (AccountError | 'ok')[]>>;

export interface Check {
  /** The error texts shown under each named field. */
  errors?: Record<string, string[]>;
  /** Each listed message as "label: text". */
  messages?: string[];
  /** The note shown under a password or e-mail form for a failure no field takes. */
  notice?: string | null;
  /** Whether the submit button is disabled. */
  disabled?: boolean;
  /** What each named field holds. */
  values?: Record<string, string>;
  /** Fields present but not shown. */
  hidden?: string[];
  /** Fields shown. */
  shown?: string[];
  /** The field whose input holds the focus. */
  focused?: string;
}

export type Step =
  | { type: Record<string, string> }
  | { submit: true }
  | { click: string }
  /** Focuses the submit button and clicks it, as a reader does. */
  | { press: true }
  | { check: Check };

export interface FormCase {
  name: string;
  /** The held account that `getCurrentAccount` copies. */
  account?: HeldAccount;
  props?: Record<string, unknown>;
  answers?: Answers;
  steps: Step[];
  /** Every call made on the service, with the record it was given. */
  calls: [AccountMethod, Record<string, unknown>][];
  /** What the host's `oncomplete` received, one entry per call (`null` for a call without an argument). */
  completed?: unknown[];
  /** Values the form wrote to its two-way bindings, by binding. */
  wrote?: Record<string, unknown[]>;
}

/** An AccountError as the service builds it from an SDK failure. */
export const failure = (code: string, message = `Firebase: Error (${code}).`): AccountError => errorMessageTemplate(code, message, { code, message });

function fakeAccount(held: HeldAccount, answers: Answers, calls: FormCase['calls']) {
  const method = (name: AccountMethod) => (input: Record<string, unknown>) => {
    calls.push([name, { ...input }]);
    const answer = answers[name]?.shift() ?? 'ok';
    if (answer !== 'ok') return Promise.reject(answer);
    return Promise.resolve(name === 'updateAccount' ? input : undefined);
  };
  return {
    loginUser: method('loginUser'),
    createUser: method('createUser'),
    requestPassword: method('requestPassword'),
    changePassword: method('changePassword'),
    changeEmail: method('changeEmail'),
    updateAccount: method('updateAccount'),
    getCurrentAccount: () => held && structuredClone(held),
  };
}

const field = (wrapper: VueWrapper, name: string) => wrapper.find(`[data-field="${name}"]`);

function check(wrapper: VueWrapper, expected: Check): void {
  for (const [name, texts] of Object.entries(expected.errors ?? {})) {
    expect(
      field(wrapper, name)
        .findAll('.kov-field-error')
        .map((error) => error.text()),
      `errors of ${name}`,
    ).toEqual(texts);
    expect(field(wrapper, name).find('input').attributes('aria-invalid'), `aria-invalid of ${name}`).toBe(String(texts.length > 0));
  }
  if (expected.messages) {
    const shown = wrapper
      .findAll('.kov-form-message')
      .map((message) => message.find('strong').text() + ': ' + message.text().slice(message.find('strong').text().length).trim());
    expect(shown, 'messages').toEqual(expected.messages);
  }
  if (expected.notice !== undefined) {
    const notice = wrapper.find('.kov-form-notice p');
    expect(notice.exists() ? notice.text() : null, 'notice').toBe(expected.notice);
  }
  if (expected.disabled !== undefined) {
    expect(wrapper.find('button[type="submit"]').attributes('disabled') !== undefined, 'submit disabled').toBe(expected.disabled);
  }
  for (const [name, value] of Object.entries(expected.values ?? {})) {
    expect((field(wrapper, name).find('input').element as HTMLInputElement).value, `value of ${name}`).toBe(value);
  }
  for (const [names, visible] of [
    [expected.hidden, false],
    [expected.shown, true],
  ] as const) {
    for (const name of names ?? []) {
      expect(field(wrapper, name).exists(), `${name} exists`).toBe(true);
      expect(field(wrapper, name).isVisible(), `${name} visible`).toBe(visible);
    }
  }
  if (expected.focused !== undefined) {
    const focused = document.activeElement;
    expect(focused?.closest('[data-field]')?.getAttribute('data-field') ?? focused?.outerHTML.slice(0, 60), 'focused field').toBe(expected.focused);
  }
}

/** One test per case, all on the same form component. */
export function runFormCases(form: Component, cases: FormCase[]): void {
  it.each(cases)('$name', async (entry) => {
    const calls: FormCase['calls'] = [];
    const completed: unknown[] = [];
    const wrote: Record<string, unknown[]> = {};
    const held = entry.account ?? false;
    const wrapper = mount(form, {
      attachTo: document.body,
      props: {
        oncomplete: (...event: unknown[]) => completed.push(event.length ? event[0] : null),
        'onUpdate:formswitch': (value: unknown) => (wrote.formswitch ??= []).push(value),
        'onUpdate:predefined': (value: unknown) => (wrote.predefined ??= []).push(value),
        ...entry.props,
      },
      global: { provide: { [kovAccountKey as symbol]: fakeAccount(held, structuredClone(entry.answers ?? {}), calls) } },
    });
    try {
      for (const step of entry.steps) {
        if ('type' in step) {
          for (const [name, text] of Object.entries(step.type)) await field(wrapper, name).find('input').setValue(text);
        } else if ('submit' in step) {
          await wrapper.find('form').trigger('submit');
        } else if ('click' in step) {
          await wrapper.find(step.click).trigger('click');
        } else if ('press' in step) {
          const button = wrapper.find<HTMLButtonElement>('button[type="submit"]').element;
          button.focus();
          button.click();
        } else {
          check(wrapper, step.check);
          continue;
        }
        await flushPromises();
      }
      expect(calls, 'service calls').toEqual(entry.calls);
      expect(completed, 'oncomplete').toEqual(entry.completed ?? []);
      expect(wrote, 'two-way bindings').toEqual(entry.wrote ?? {});
    } finally {
      wrapper.unmount();
    }
  });
}
