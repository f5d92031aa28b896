import { describe } from 'vitest';
import { failure, runFormCases, type FormCase } from '../../../test-support/app/form-case-runner';
import KovAccountLoginForm from './KovAccountLoginForm.vue';

const READER = { username: 'reader@example.com', password: 'secret-123' };
const SIGN_IN_FAILED = 'Oops!: It appears that either your email address or password is incorrect.';

describe('the sign-in form', () => {
  runFormCases(KovAccountLoginForm, [
    {
      name: 'an empty form sends nothing and shows what each field needs',
      steps: [
        { submit: true },
        { check: { errors: { username: ['Please enter your email address'], password: ['Please enter your password'] }, messages: [], disabled: false } },
      ],
      calls: [],
    },
    {
      name: 'no error text shows before the first submit',
      steps: [{ type: { username: 'reader@' } }, { check: { errors: { username: [], password: [] } } }],
      calls: [],
    },
    {
      name: 'an address without a dotted domain is refused before sending',
      steps: [
        { type: { username: 'reader@example', password: 'x' } },
        { submit: true },
        { check: { errors: { username: ['This email address seems to be invalid'], password: [] } } },
      ],
      calls: [],
    },
    {
      name: 'a signed-in reader completes the host once',
      steps: [{ type: READER }, { submit: true }, { check: { messages: [], errors: { username: [], password: [] } } }],
      calls: [['loginUser', READER]],
      completed: [null],
    },
    ...['auth/wrong-password', 'auth/user-not-found', 'auth/invalid-credential'].map((code): FormCase => ({
      name: `${code} shows one message and marks no field`,
      answers: { loginUser: [failure(code)] },
      steps: [{ type: READER }, { submit: true }, { check: { messages: [SIGN_IN_FAILED], errors: { username: [], password: [] } } }],
      calls: [['loginUser', READER]],
    })),
    {
      name: 'auth/invalid-email marks the address until its text changes',
      answers: { loginUser: [failure('auth/invalid-email')] },
      steps: [
        { type: READER },
        { submit: true },
        { check: { messages: ['Oops!: The provided email address seems to be invalid'], errors: { username: ['This email address seems to be invalid'] } } },
        { type: { username: 'reader2@example.com' } },
        { check: { messages: ['Oops!: The provided email address seems to be invalid'], errors: { username: [] } } },
      ],
      calls: [['loginUser', READER]],
    },
    {
      name: 'a code the table does not list shows a plain sentence with the code once',
      answers: { loginUser: [failure('auth/email-already-in-use')] },
      steps: [{ type: READER }, { submit: true }, { check: { messages: ['Error: Something went wrong. Please try again. (Code: auth/email-already-in-use)'] } }],
      calls: [['loginUser', READER]],
    },
    {
      name: 'a failure without a message shows a plain sentence and the code',
      answers: { loginUser: [{ source: 'kovAccountFactory', code: 'ACNT-ERROR', message: false, data: false }] },
      steps: [{ type: READER }, { submit: true }, { check: { messages: ['Error: Something went wrong. Please try again. (Code: ACNT-ERROR)'] } }],
      calls: [['loginUser', READER]],
    },
    {
      name: 'the next submit empties the messages before sending again',
      answers: { loginUser: [failure('auth/wrong-password'), 'ok'] },
      steps: [{ type: READER }, { submit: true }, { check: { messages: [SIGN_IN_FAILED] } }, { submit: true }, { check: { messages: [] } }],
      calls: [
        ['loginUser', READER],
        ['loginUser', READER],
      ],
      completed: [null],
    },
    {
      name: '"Forgot Password?" empties the form and sends the host to the reset request',
      answers: { loginUser: [failure('auth/wrong-password')] },
      steps: [
        { type: READER },
        { submit: true },
        { click: '.kov-forgot' },
        { check: { values: { username: '', password: '' }, messages: [], errors: { username: [], password: [] } } },
      ],
      calls: [['loginUser', READER]],
      wrote: { formswitch: ['passwordRequest'] },
    },
  ]);
});
