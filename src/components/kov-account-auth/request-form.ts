// What the password and e-mail forms share: submit sends only a valid form, success reports the
// form's event and resets it, and a failure either marks the field its table names or is kept in
// the form's results.

import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { AccountError } from '../kov-account/account-error';
import type { AuthFormEvent } from './auth-form-event';
import type { FormModel } from './form-model';

/** What a listed code marks; `then` runs after the mark. */
export interface FieldMark {
  field: string;
  key: string;
  then?: () => void;
}

export type MarkTable = Readonly<Record<string, FieldMark>>;

export interface RequestFormOptions {
  form: FormModel;
  /** Sends the form; fulfilled with the event to report. */
  request: () => Promise<AuthFormEvent>;
  marks: MarkTable;
  oncomplete: () => ((event: AuthFormEvent) => void) | undefined;
  /** Runs after every reset (the form's predefined values). */
  afterReset?: () => void;
}

export interface RequestForm {
  submit(): void;
  /** The last failure no field takes. */
  readonly results: Ref<AccountError | null>;
  readonly pending: Ref<boolean>;
  /** "Continue" is disabled while the form is submitted and invalid. */
  readonly disabled: ComputedRef<boolean>;
}

export function useRequestForm({ form, request, marks, oncomplete, afterReset }: RequestFormOptions): RequestForm {
  const results = ref<AccountError | null>(null);
  const pending = ref(false);

  const onError = (error: AccountError): void => {
    const mark = Object.hasOwn(marks, error.code) ? marks[error.code] : undefined;
    if (!mark) {
      results.value = error;
      return;
    }
    form.setKey(mark.field, mark.key);
    mark.then?.();
  };

  return {
    results,
    pending,
    disabled: computed(() => form.submitted.value && !form.valid.value),
    submit() {
      // A second press while the first request runs would send the same change twice.
      if (pending.value) return;
      if (form.valid.value) {
        results.value = null;
        pending.value = true;
        request()
          .then(
            (event) => {
              oncomplete()?.(event);
              form.reset();
              afterReset?.();
            },
            (error: AccountError) => onError(error),
          )
          .finally(() => {
            pending.value = false;
          });
      }
      form.markSubmitted();
    },
  };
}
