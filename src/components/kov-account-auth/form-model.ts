// The model every account form shares: its fields, the input record, each field's error keys,
// the submitted flag, the error texts shown under a field, and the change rules a form runs when a
// field's entry changes.

import { computed, reactive, ref, watch, type ComputedRef, type Ref } from 'vue';
import { isEmailAddress } from './email-address';

export type FieldKind = 'text' | 'email' | 'password';

/** One error text of a field; a function builds it from the field's current text. */
export interface ErrorText {
  key: string;
  text: string | ((entry: string) => string);
}

export interface FieldSpec {
  name: string;
  label: string;
  /** Shows the "*" after the label. */
  marked: boolean;
  kind: FieldKind;
  /** The input's autocomplete attribute: "off" where completion is switched off. */
  autocomplete: string;
  placeholder?: string;
  /** The texts of the field's keys, in the order they are shown. */
  errors: readonly ErrorText[];
}

export interface FieldChange {
  name: string;
  value: string | undefined;
  previous: string | undefined;
}

export type ChangeRule = (form: FormModel, change: FieldChange) => void;

// Keys the field sets and clears itself on every change of its text.
const REQUIRED = 'required';
const EMAIL = 'email';

export interface FormModel {
  readonly fields: readonly FieldSpec[];
  /** What each field shows. */
  readonly texts: Record<string, string>;
  /** The input record: a field's entry is absent while its own test fails; other entries come from outside. */
  readonly input: Record<string, string>;
  readonly submitted: Ref<boolean>;
  readonly valid: ComputedRef<boolean>;
  field(name: string): FieldSpec;
  setText(name: string, text: string): void;
  /** Copies values in: a field's value becomes its text, any other value goes straight to the input record. */
  assign(values: Record<string, unknown>): void;
  hasKey(name: string, key: string): boolean;
  setKey(name: string, key: string, set?: boolean): void;
  isInvalid(name: string): boolean;
  /** The texts of the field's set keys, while the form is submitted and the field is invalid. */
  shownErrors(name: string): string[];
  /** Sets the submitted flag. */
  markSubmitted(): void;
  /** Clears the submitted flag and empties the input record and every field. */
  reset(): void;
}

/**
 * Builds a form's model. Call it in a component's setup: the change rules watch each field's entry
 * and run at the next update after it differs from what it was.
 */
export function useFormModel(fields: readonly FieldSpec[], rules: readonly ChangeRule[] = []): FormModel {
  const byName = new Map(fields.map((spec) => [spec.name, spec]));
  const texts = reactive<Record<string, string>>({});
  const input = reactive<Record<string, string>>({});
  const keys = reactive<Record<string, Record<string, boolean>>>({});
  const submitted = ref(false);

  const field = (name: string): FieldSpec => {
    const spec = byName.get(name);
    if (!spec) throw new Error(`The form has no field "${name}"`);
    return spec;
  };

  const setKey = (name: string, key: string, set = true): void => {
    field(name);
    if (set) keys[name][key] = true;
    else delete keys[name][key];
  };

  const hasKey = (name: string, key: string): boolean => keys[name]?.[key] === true;

  const isInvalid = (name: string): boolean => Object.keys(keys[name] ?? {}).length > 0;

  const setText = (name: string, text: string): void => {
    const spec = field(name);
    texts[name] = text;
    const empty = text === '';
    const notAnAddress = spec.kind === 'email' && !empty && !isEmailAddress(text);
    setKey(name, REQUIRED, empty);
    if (spec.kind === 'email') setKey(name, EMAIL, notAnAddress);
    if (empty || notAnAddress) delete input[name];
    else input[name] = text;
  };

  const clear = (): void => {
    for (const name of Object.keys(input)) delete input[name];
    for (const spec of fields) setText(spec.name, '');
  };

  for (const spec of fields) keys[spec.name] = {};
  clear();

  const form: FormModel = {
    fields,
    texts,
    input,
    submitted,
    valid: computed(() => fields.every((spec) => !isInvalid(spec.name))),
    field,
    setText,
    assign(values) {
      for (const [name, value] of Object.entries(values)) {
        if (byName.has(name)) setText(name, value == null ? '' : String(value));
        else if (value != null) input[name] = String(value);
      }
    },
    hasKey,
    setKey,
    isInvalid,
    shownErrors(name) {
      if (!submitted.value || !isInvalid(name)) return [];
      const text = texts[name] ?? '';
      return field(name)
        .errors.filter(({ key }) => hasKey(name, key))
        .map(({ text: message }) => (typeof message === 'function' ? message(text) : message));
    },
    markSubmitted() {
      submitted.value = true;
    },
    reset() {
      submitted.value = false;
      clear();
    },
  };

  for (const spec of fields) {
    watch(
      () => input[spec.name],
      (value, previous) => {
        for (const rule of rules) rule(form, { name: spec.name, value, previous });
      },
    );
  }
  return form;
}

/** The change rule that sets `key` on `target` while its entry differs from `other`'s, run when either changes. */
export function sameEntryRule(other: string, target: string, key: string): ChangeRule {
  return (form, { name }) => {
    if (name !== other && name !== target) return;
    form.setKey(target, key, form.input[other] !== form.input[target]);
  };
}
