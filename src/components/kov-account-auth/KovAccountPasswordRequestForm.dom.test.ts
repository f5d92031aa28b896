import { describe } from 'vitest';
import { failure, runFormCases } from '../../../test-support/app/form-case-runner';
import KovAccountPasswordRequestForm from './KovAccountPasswordRequestForm.vue';

const ADDRESS = 'nobody@example.com';
const NOT_FOUND = `We couldn't find a Halvern account associated with ${ADDRESS}.`;

describe('the password request form', () => {
  runFormCases(KovAccountPasswordRequestForm, [
    {
      name: 'an address without an account sends the focus from the disabled "Continue" to the address',
      answers: { requestPassword: [failure('auth/user-not-found')] },
      steps: [{ type: { username: ADDRESS } }, { press: true }, { check: { disabled: true, focused: 'username' } }],
      calls: [['requestPassword', { username: ADDRESS }]],
    },
    {
      name: 'a sent reset reports the address and empties the form',
      steps: [{ type: { username: ADDRESS } }, { submit: true }, { check: { values: { username: '' }, errors: { username: [] }, disabled: false } }],
      calls: [['requestPassword', { username: ADDRESS }]],
      completed: [{ code: 'passwordRequestSuccess', data: { username: ADDRESS } }],
    },
    {
      name: 'an empty address sends nothing and disables "Continue"',
      steps: [{ submit: true }, { check: { errors: { username: ['Please enter your email address'] }, disabled: true } }],
      calls: [],
    },
    {
      name: 'an address without an account is named under the field until it is edited',
      answers: { requestPassword: [failure('auth/user-not-found')] },
      steps: [
        { type: { username: ADDRESS } },
        { submit: true },
        { check: { errors: { username: [NOT_FOUND] }, disabled: true, notice: null } },
        { type: { username: 'somebody@example.com' } },
        { check: { errors: { username: [] }, disabled: false } },
        { submit: true },
      ],
      calls: [
        ['requestPassword', { username: ADDRESS }],
        ['requestPassword', { username: 'somebody@example.com' }],
      ],
      completed: [{ code: 'passwordRequestSuccess', data: { username: 'somebody@example.com' } }],
    },
    {
      name: 'an address the service finds invalid is marked until its text changes',
      answers: { requestPassword: [failure('auth/invalid-email')] },
      steps: [
        { type: { username: ADDRESS } },
        { submit: true },
        { check: { errors: { username: ['This email address seems to be invalid'] }, disabled: true } },
        { type: { username: 'nobody@example.org' } },
        { check: { errors: { username: [] }, disabled: false } },
      ],
      calls: [['requestPassword', { username: ADDRESS }]],
    },
    {
      name: 'a failure no field takes marks nothing and leaves "Continue" enabled',
      answers: { requestPassword: [failure('auth/too-many-requests')] },
      steps: [
        { type: { username: ADDRESS } },
        { submit: true },
        {
          check: {
            errors: { username: [] },
            disabled: false,
            values: { username: ADDRESS },
            notice: 'There have been too many attempts. Please wait a few minutes and try again. (Code: auth/too-many-requests)',
          },
        },
        { submit: true },
        { check: { notice: null } },
      ],
      calls: [
        ['requestPassword', { username: ADDRESS }],
        ['requestPassword', { username: ADDRESS }],
      ],
      completed: [{ code: 'passwordRequestSuccess', data: { username: ADDRESS } }],
    },
    {
      name: 'predefined values fill the form at creation and again after a success',
      props: { predefined: { username: 'known@example.com' } },
      steps: [{ check: { values: { username: 'known@example.com' } } }, { submit: true }, { check: { values: { username: 'known@example.com' } } }],
      calls: [['requestPassword', { username: 'known@example.com' }]],
      completed: [{ code: 'passwordRequestSuccess', data: { username: 'known@example.com' } }],
    },
  ]);
});
