import { describe } from 'vitest';
import { failure, runFormCases, type FormCase } from '../../../test-support/app/form-case-runner';
import KovAccountCreateForm from './KovAccountCreateForm.vue';

// The input record goes whole to both calls, names included.
const NEW_READER = { firstname: 'Ada', lastname: 'Byron', username: 'ada@example.com', password: 'secret-123', passwordConfirm: 'secret-123' };

describe('the sign-up form', () => {
  runFormCases(KovAccountCreateForm, [
    {
      name: 'a new account is created, then signed in, then the host completes',
      steps: [{ type: NEW_READER }, { submit: true }, { check: { messages: [] } }],
      calls: [
        ['createUser', NEW_READER],
        ['loginUser', NEW_READER],
      ],
      completed: [null],
    },
    {
      name: 'an empty first name sends nothing',
      steps: [{ type: { ...NEW_READER, firstname: '' } }, { submit: true }, { check: { errors: { firstname: ['Please enter your first name'], lastname: [] } } }],
      calls: [],
    },
    {
      name: 'an empty last name sends nothing',
      steps: [{ type: { ...NEW_READER, lastname: '' } }, { submit: true }, { check: { errors: { firstname: [], lastname: ['Please enter your last name'] } } }],
      calls: [],
    },
    {
      name: 'a registered address shows the message and marks the field until it is edited',
      answers: { createUser: [failure('auth/email-already-in-use')] },
      steps: [
        { type: NEW_READER },
        { submit: true },
        { check: { messages: ['Oops!: The provided email address is already registered.'], errors: { username: ['This email address is already registered'] } } },
        { type: { username: 'ada.b@example.com' } },
        { check: { messages: ['Oops!: The provided email address is already registered.'], errors: { username: [] } } },
      ],
      calls: [['createUser', NEW_READER]],
    },
    {
      name: 'a created account whose sign-in fails shows the sign-in failure and does not complete',
      answers: { loginUser: [failure('auth/network-request-failed')] },
      steps: [
        { type: NEW_READER },
        { submit: true },
        { check: { messages: ['Error: The service could not be reached. Please check your connection and try again. (Code: auth/network-request-failed)'] } },
      ],
      calls: [
        ['createUser', NEW_READER],
        ['loginUser', NEW_READER],
      ],
    },
    {
      name: 'changing the first password after both matched makes the confirmation differ',
      steps: [
        { type: NEW_READER },
        { type: { password: 'secret-124' } },
        { check: { errors: { passwordConfirm: [] } } },
        { submit: true },
        { check: { errors: { passwordConfirm: ['The passwords do not match'] } } },
        { type: { passwordConfirm: 'secret-124' } },
        { check: { errors: { passwordConfirm: [] } } },
      ],
      calls: [],
    },
    {
      name: 'an empty confirmation asks for it and also differs',
      steps: [
        { type: { ...NEW_READER, passwordConfirm: '' } },
        { submit: true },
        { check: { errors: { passwordConfirm: ['Please retype your password to confirm', 'The passwords do not match'] } } },
      ],
      calls: [],
    },
    {
      name: 'an address the service finds invalid is marked and worded by the table',
      answers: { createUser: [failure('auth/invalid-email')] },
      steps: [
        { type: NEW_READER },
        { submit: true },
        { check: { messages: ['Oops!: The provided email address seems to be invalid'], errors: { username: ['This email address seems to be invalid'] } } },
      ],
      calls: [['createUser', NEW_READER]],
    },
    ...['INVALID_USER', 'INVALID_PASSWORD'].map((code): FormCase => ({
      name: `${code} is worded as a failed sign-in`,
      answers: { createUser: [failure(code)] },
      steps: [{ type: NEW_READER }, { submit: true }, { check: { messages: ['Oops!: It appears that either your email address or password is incorrect.'] } }],
      calls: [['createUser', NEW_READER]],
    })),
    {
      name: "codes of the sign-in table are not this form's: auth/wrong-password shows the code",
      answers: { loginUser: [failure('auth/wrong-password')] },
      steps: [
        { type: NEW_READER },
        { submit: true },
        { check: { messages: ['Error: Something went wrong. Please try again. (Code: auth/wrong-password)'], errors: { username: [], password: [] } } },
      ],
      calls: [
        ['createUser', NEW_READER],
        ['loginUser', NEW_READER],
      ],
    },
    {
      name: 'a weak password is refused by the service and shown in a plain sentence with its code once',
      answers: { createUser: [failure('auth/weak-password', 'Firebase: Password should be at least 6 characters (auth/weak-password).')] },
      steps: [
        { type: { ...NEW_READER, password: 'abc', passwordConfirm: 'abc' } },
        { submit: true },
        { check: { messages: ['Error: Password should be at least 6 characters. Please try again. (Code: auth/weak-password)'] } },
      ],
      calls: [['createUser', { ...NEW_READER, password: 'abc', passwordConfirm: 'abc' }]],
    },
  ]);
});
