// What the sign-in and sign-up forms share: each submit empties the messages and sends a valid
// form; success calls the host's `oncomplete`, a failure becomes one message; `switchForm` resets
// the form and sends the host to another.

import { ref, type Ref } from 'vue';
import type { AccountError } from '../kov-account/account-error';
import { useFormModel, type ChangeRule, type FieldSpec, type FormModel } from './form-model';
import { useFormMessages, type FormMessages, type MessageTable } from './form-messages';

export interface MessageFormOptions {
  fields: readonly FieldSpec[];
  rules?: readonly ChangeRule[];
  codes: MessageTable;
  /** Sends the valid input record. */
  send: (input: Record<string, string>) => Promise<unknown>;
  oncomplete: () => (() => void) | undefined;
  formswitch: Ref<string | undefined>;
}

export interface MessageForm {
  form: FormModel;
  messages: FormMessages;
  pending: Ref<boolean>;
  submit(): void;
  switchForm(name: string): void;
}

export function useMessageForm({ fields, rules, codes, send, oncomplete, formswitch }: MessageFormOptions): MessageForm {
  const form = useFormModel(fields, rules);
  const messages = useFormMessages();
  const pending = ref(false);
  return {
    form,
    messages,
    pending,
    submit() {
      // A second press while the first request runs would sign up or in twice.
      if (pending.value) return;
      messages.clear();
      form.markSubmitted();
      if (!form.valid.value) return;
      pending.value = true;
      send(form.input)
        .then(
          () => oncomplete()?.(),
          (error: AccountError) => messages.handleAuthError(error, codes, form),
        )
        .finally(() => {
          pending.value = false;
        });
    },
    switchForm(name) {
      form.reset();
      messages.clear();
      formswitch.value = name;
    },
  };
}
