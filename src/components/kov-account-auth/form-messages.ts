// The messages area of the sign-in and sign-up forms: each failure of the account service becomes
// one message, worded by the form's table when it lists the code, else a plain sentence with the
// code behind it.

import { reactive, ref, type Ref } from 'vue';
import type { AccountError } from '../kov-account/account-error';
import type { FormModel } from './form-model';
import { failureSentence } from './failure-sentence';

export interface FormMessage {
  code: string;
  label: string;
  message: string;
}

/** What a listed code does: the message text, and optionally an error key on a field. */
export interface MappedCode {
  message: string;
  mark?: { field: string; key: string };
}

export type MessageTable = Readonly<Record<string, MappedCode>>;

export interface FormMessages {
  readonly messages: Record<string, FormMessage>;
  readonly hasMessages: Ref<boolean>;
  clear(): void;
  /** Turns a failure into the form's message, marking a field where the table says so. */
  handleAuthError(error: AccountError, table: MessageTable, form: FormModel): void;
}

export function useFormMessages(): FormMessages {
  const messages = reactive<Record<string, FormMessage>>({});
  const hasMessages = ref(false);
  return {
    messages,
    hasMessages,
    clear() {
      for (const code of Object.keys(messages)) delete messages[code];
      hasMessages.value = false;
    },
    handleAuthError(error, table, form) {
      const record: FormMessage = { code: error.code, label: 'Oops!', message: error.message || '' };
      const mapped = Object.hasOwn(table, error.code) ? table[error.code] : undefined;
      if (mapped) {
        record.message = mapped.message;
        if (mapped.mark) form.setKey(mapped.mark.field, mapped.mark.key);
      } else {
        record.label = 'Error';
        record.message = `${failureSentence(error)} (Code: ${error.code})`;
      }
      messages[record.code] = record;
      hasMessages.value = true;
    },
  };
}
