import { describe } from 'vitest';
import { failure, runFormCases } from '../../../test-support/app/form-case-runner';
import KovAccountEmailChangeForm from './KovAccountEmailChangeForm.vue';

const READER = { user_id: 'uid-1', email: 'old@example.com' };
const TYPED = { newEmail: 'new@example.com', confirmNewEmail: 'new@example.com', password: 'secret-123' };
const SENT = { oldEmail: READER.email, password: 'secret-123', newEmail: 'new@example.com' };
const STORED = { user_id: READER.user_id, email: 'new@example.com' };

describe('the e-mail change form', () => {
  runFormCases(KovAccountEmailChangeForm, [
    {
      name: 'a taken address sends the focus from the disabled "Continue" to the first shown field in error',
      account: READER,
      answers: { changeEmail: [failure('auth/email-already-in-use')] },
      steps: [{ type: TYPED }, { press: true }, { check: { disabled: true, focused: 'newEmail', errors: { newEmail: ['This email address is already in use.'] } } }],
      calls: [['changeEmail', SENT]],
    },
    {
      name: 'pressing "Continue" on an empty form skips the hidden current address for the focus',
      account: READER,
      steps: [{ press: true }, { check: { disabled: true, focused: 'newEmail' } }],
      calls: [],
    },
    {
      name: 'a changed address is stored in the account record and reported',
      account: READER,
      steps: [
        { check: { hidden: ['oldEmail'], values: { oldEmail: READER.email } } },
        { type: TYPED },
        { submit: true },
        { check: { values: { newEmail: '', password: '' } } },
      ],
      calls: [
        ['changeEmail', SENT],
        ['updateAccount', STORED],
      ],
      completed: [{ code: 'emailChangeSuccess', data: { username: 'new@example.com' } }],
    },
    {
      name: 'without a held address the current address is asked for',
      account: { user_id: false, updated: 0 },
      steps: [
        { type: TYPED },
        { submit: true },
        { check: { shown: ['oldEmail'], errors: { oldEmail: ['Please enter your current/old email address'] }, disabled: true } },
      ],
      calls: [],
    },
    {
      name: 'an address the service does not accept shows the current address field with its text',
      account: READER,
      answers: { changeEmail: [failure('auth/invalid-email')] },
      steps: [
        { type: TYPED },
        { check: { hidden: ['oldEmail'] } },
        { submit: true },
        { check: { shown: ['oldEmail'], errors: { oldEmail: [`We couldn't find a Halvern account associated with ${READER.email}.`] }, disabled: true } },
        { type: { oldEmail: 'older@example.com' } },
        { check: { errors: { oldEmail: [] }, disabled: false } },
      ],
      calls: [['changeEmail', SENT]],
    },
    {
      name: 'changing the new address after the confirmation matched stops the form',
      account: READER,
      steps: [
        { type: TYPED },
        { type: { newEmail: 'newer@example.com' } },
        { submit: true },
        { check: { errors: { confirmNewEmail: ['The new email addresses do not match'], newEmail: [] }, disabled: true } },
      ],
      calls: [],
    },
    {
      name: 'an address already in use is marked until the new address changes',
      account: READER,
      answers: { changeEmail: [failure('auth/email-already-in-use')] },
      steps: [
        { type: TYPED },
        { submit: true },
        { check: { errors: { newEmail: ['This email address is already in use.'] }, disabled: true } },
        { type: { newEmail: 'other@example.com', confirmNewEmail: 'other@example.com' } },
        { check: { errors: { newEmail: [], confirmNewEmail: [] }, disabled: false } },
      ],
      calls: [['changeEmail', SENT]],
    },
    {
      name: 'a wrong password is marked until the password changes',
      account: READER,
      answers: { changeEmail: [failure('auth/wrong-password')] },
      steps: [
        { type: TYPED },
        { submit: true },
        { check: { errors: { password: ['The password is incorrect'] }, disabled: true } },
        { type: { password: 'secret-124' } },
        { check: { errors: { password: [] }, disabled: false } },
      ],
      calls: [['changeEmail', SENT]],
    },
    {
      name: 'a failed account write reports nothing and leaves the form filled in',
      account: READER,
      answers: { updateAccount: [{ source: 'kovAccountFactory', code: 'ACNT-SAVE', message: 'Failed to save account data.', data: { code: 'PERMISSION_DENIED' } }] },
      steps: [
        { type: TYPED },
        { submit: true },
        { check: { values: TYPED, disabled: false, notice: 'Failed to save account data. Please try again. (Code: ACNT-SAVE)' } },
      ],
      calls: [
        ['changeEmail', SENT],
        ['updateAccount', STORED],
      ],
    },
    {
      name: 'after a failed account write a retry only writes the record',
      account: READER,
      answers: { updateAccount: [failure('ACNT-SAVE', 'Failed to save account data.')] },
      steps: [{ type: TYPED }, { submit: true }, { submit: true }],
      calls: [
        ['changeEmail', SENT],
        ['updateAccount', STORED],
        ['updateAccount', STORED],
      ],
      completed: [{ code: 'emailChangeSuccess', data: { username: 'new@example.com' } }],
    },
    {
      name: 'after a failed account write another new address is changed from the one already set',
      account: READER,
      answers: { updateAccount: [failure('ACNT-SAVE', 'Failed to save account data.')] },
      steps: [{ type: TYPED }, { submit: true }, { type: { newEmail: 'newer@example.com', confirmNewEmail: 'newer@example.com' } }, { submit: true }],
      calls: [
        ['changeEmail', SENT],
        ['updateAccount', STORED],
        ['changeEmail', { oldEmail: 'new@example.com', password: 'secret-123', newEmail: 'newer@example.com' }],
        ['updateAccount', { ...STORED, email: 'newer@example.com' }],
      ],
      completed: [{ code: 'emailChangeSuccess', data: { username: 'newer@example.com' } }],
    },
    {
      name: 'an invalid new address is refused before sending',
      account: READER,
      steps: [
        { type: { ...TYPED, newEmail: 'new@', confirmNewEmail: 'new@' } },
        { submit: true },
        { check: { errors: { newEmail: ['This email address seems to be invalid'], confirmNewEmail: ['This email address seems to be invalid'] } } },
      ],
      calls: [],
    },
  ]);
});
