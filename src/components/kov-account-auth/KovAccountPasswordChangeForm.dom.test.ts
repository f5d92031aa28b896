import { describe } from 'vitest';
import { failure, runFormCases, type FormCase } from '../../../test-support/app/form-case-runner';
import KovAccountPasswordChangeForm from './KovAccountPasswordChangeForm.vue';

const READER = { user_id: 'uid-1', email: 'reader@example.com' };
const TYPED = { oldPassword: 'secret-123', newPassword: 'secret-456', confirmNewPassword: 'secret-456' };
const SENT = { username: READER.email, oldPassword: 'secret-123', newPassword: 'secret-456' };
const SHORT = 'Password should be at least 6 characters.';
// The held address goes into the form's predefined values at creation.
const HELD = { account: READER, wrote: { predefined: [{ username: READER.email }] } };

describe('the password change form', () => {
  runFormCases(KovAccountPasswordChangeForm, [
    {
      name: 'pressing "Continue" on an empty form keeps the focus in the form, on the first field in error',
      ...HELD,
      steps: [{ press: true }, { check: { disabled: true, focused: 'oldPassword' } }],
      calls: [],
    },
    {
      name: 'a wrong current password sends the focus from the disabled "Continue" to its field',
      ...HELD,
      answers: { changePassword: [failure('auth/wrong-password')] },
      steps: [{ type: TYPED }, { press: true }, { check: { disabled: true, focused: 'oldPassword' } }],
      calls: [['changePassword', SENT]],
    },
    {
      name: 'a changed password reports the held address, empties the fields and keeps the address for the next change',
      account: READER,
      steps: [
        { type: TYPED },
        { submit: true },
        { check: { values: { oldPassword: '', newPassword: '', confirmNewPassword: '' }, errors: { newPassword: [] }, disabled: false } },
        { type: { oldPassword: 'secret-456', newPassword: 'secret-789', confirmNewPassword: 'secret-789' } },
        { submit: true },
      ],
      calls: [
        ['changePassword', SENT],
        ['changePassword', { username: READER.email, oldPassword: 'secret-456', newPassword: 'secret-789' }],
      ],
      completed: [
        { code: 'passwordChangeSuccess', data: { username: READER.email } },
        { code: 'passwordChangeSuccess', data: { username: READER.email } },
      ],
      wrote: { predefined: [{ username: READER.email }] },
    },
    {
      name: 'a predefined address is used and the held account is not asked',
      account: READER,
      props: { predefined: { username: 'other@example.com' } },
      steps: [{ type: TYPED }, { submit: true }],
      calls: [['changePassword', { ...SENT, username: 'other@example.com' }]],
      completed: [{ code: 'passwordChangeSuccess', data: { username: 'other@example.com' } }],
    },
    {
      name: 'five characters are too short and nothing is sent',
      ...HELD,
      steps: [
        { type: { ...TYPED, newPassword: 'abcde', confirmNewPassword: 'abcde' } },
        { submit: true },
        { check: { errors: { newPassword: [SHORT] }, disabled: true } },
      ],
      calls: [],
    },
    {
      name: 'six UTF-16 code units pass, even as three emoji',
      ...HELD,
      steps: [{ type: { ...TYPED, newPassword: '😀😀😀', confirmNewPassword: '😀😀😀' } }, { submit: true }],
      calls: [['changePassword', { ...SENT, newPassword: '😀😀😀' }]],
      completed: [{ code: 'passwordChangeSuccess', data: { username: READER.email } }],
    },
    {
      name: 'a wrong current password is named under its field until that field is typed in',
      ...HELD,
      answers: { changePassword: [failure('auth/wrong-password')] },
      steps: [
        { type: TYPED },
        { submit: true },
        { check: { errors: { oldPassword: ['The password is incorrect'], newPassword: [] }, disabled: true } },
        { type: { oldPassword: 'secret-124' } },
        { check: { errors: { oldPassword: [] }, disabled: false } },
      ],
      calls: [['changePassword', SENT]],
    },
    {
      name: 'a password the service finds weak is marked until the new password changes',
      ...HELD,
      answers: { changePassword: [failure('auth/weak-password')] },
      steps: [
        { type: TYPED },
        { submit: true },
        { check: { errors: { newPassword: [SHORT] }, disabled: true } },
        { type: { newPassword: 'much-longer-secret', confirmNewPassword: 'much-longer-secret' } },
        { check: { errors: { newPassword: [], confirmNewPassword: [] }, disabled: false } },
      ],
      calls: [['changePassword', SENT]],
    },
    {
      name: 'a confirmation that differs sends nothing',
      ...HELD,
      steps: [
        { type: { ...TYPED, confirmNewPassword: 'secret-457' } },
        { submit: true },
        { check: { errors: { confirmNewPassword: ['The passwords do not match'] }, disabled: true } },
      ],
      calls: [],
    },
    ...[
      { code: 'auth/invalid-email', sentence: 'Something went wrong. Please try again.' },
      { code: 'auth/user-not-found', sentence: 'Something went wrong. Please try again.' },
      { code: 'auth/requires-recent-login', sentence: 'Please sign in again, then try once more.' },
    ].map(({ code, sentence }): FormCase => ({
      name: `${code} marks no field and is told in a plain sentence with the code once`,
      ...HELD,
      answers: { changePassword: [failure(code)] },
      steps: [
        { type: TYPED },
        { submit: true },
        { check: { errors: { oldPassword: [], newPassword: [], confirmNewPassword: [] }, disabled: false, notice: `${sentence} (Code: ${code})` } },
      ],
      calls: [['changePassword', SENT]],
    })),
  ]);
});
