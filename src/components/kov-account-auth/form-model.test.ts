import { describe, expect, it } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { sameEntryRule, useFormModel, type FieldChange, type FieldSpec } from './form-model';

const FIELDS: FieldSpec[] = [
  {
    name: 'email',
    label: 'Email',
    marked: false,
    kind: 'email',
    autocomplete: 'off',
    errors: [
      { key: 'required', text: 'empty' },
      { key: 'taken', text: (entry) => `${entry} is taken` },
      { key: 'email', text: 'not an address' },
    ],
  },
  { name: 'secret', label: 'Secret', marked: true, kind: 'password', autocomplete: 'new-password', errors: [{ key: 'required', text: 'no secret' }] },
  { name: 'again', label: 'Again', marked: true, kind: 'password', autocomplete: 'new-password', errors: [{ key: 'match', text: 'differs' }] },
];

function model() {
  const changes: FieldChange[] = [];
  const scope = effectScope();
  const form = scope.run(() => useFormModel(FIELDS, [(_form, change) => changes.push(change), sameEntryRule('secret', 'again', 'match')]))!;
  return { form, changes, stop: () => scope.stop() };
}

describe("a field's own test", () => {
  it.each([
    { text: '', entry: undefined, keys: ['required'] },
    { text: 'reader@', entry: undefined, keys: ['email'] },
    { text: 'reader@example', entry: undefined, keys: ['email'] },
    { text: 'two words@example.com', entry: undefined, keys: ['email'] },
    { text: 'reader@example.com', entry: 'reader@example.com', keys: [] },
    { text: "o'brien+news@mail.example.co.uk", entry: "o'brien+news@mail.example.co.uk", keys: [] },
  ])('"$text" leaves the entry $entry with keys $keys', ({ text, entry, keys }) => {
    const { form } = model();
    form.setText('email', text);
    expect(form.input.email).toBe(entry);
    expect(['required', 'email', 'taken'].filter((key) => form.hasKey('email', key))).toEqual(keys);
  });

  it('starts every field empty, required and invalid', () => {
    const { form } = model();
    expect(form.input).toEqual({});
    expect(form.valid.value).toBe(false);
    expect(FIELDS.every(({ name }) => form.texts[name] === '')).toBe(true);
  });
});

describe('keys the form sets', () => {
  it('stay through changes of the text until a rule clears them, while an "email" key goes with the next change', () => {
    const { form } = model();
    form.setText('email', 'reader@example.com');
    form.setKey('email', 'taken');
    form.setKey('email', 'email');
    form.setText('email', 'reader2@example.com');
    expect(form.hasKey('email', 'taken')).toBe(true);
    expect(form.hasKey('email', 'email')).toBe(false);
    expect(form.isInvalid('email')).toBe(true);
  });

  it("show their texts in the field's order, only once the form is submitted", () => {
    const { form } = model();
    form.setText('email', 'reader@example.com');
    form.setKey('email', 'taken');
    form.setKey('email', 'email');
    expect(form.shownErrors('email')).toEqual([]);
    form.markSubmitted();
    expect(form.shownErrors('email')).toEqual(['reader@example.com is taken', 'not an address']);
  });
});

describe('change rules', () => {
  it('run when an entry differs from its value at the previous update, not for every keystroke', async () => {
    const { form, changes, stop } = model();
    form.setText('email', 'r');
    form.setText('email', 'r@');
    await nextTick();
    expect(changes).toEqual([]);
    form.setText('email', 'r@example.com');
    form.setText('email', 'r@example.co');
    await nextTick();
    expect(changes).toEqual([{ name: 'email', value: 'r@example.co', previous: undefined }]);
    stop();
  });

  it('compare two entries in both directions', async () => {
    const { form, stop } = model();
    form.setText('secret', 'abcdef');
    form.setText('again', 'abcdef');
    await nextTick();
    expect(form.hasKey('again', 'match')).toBe(false);
    form.setText('secret', 'abcdeg');
    await nextTick();
    expect(form.hasKey('again', 'match')).toBe(true);
    form.setText('again', 'abcdeg');
    await nextTick();
    expect(form.hasKey('again', 'match')).toBe(false);
    stop();
  });
});

describe('reset', () => {
  it('clears the submitted flag, the input record, values from outside and every text', () => {
    const { form } = model();
    form.assign({ email: 'reader@example.com', username: 'held@example.com' });
    form.markSubmitted();
    form.reset();
    expect(form.submitted.value).toBe(false);
    expect(form.input).toEqual({});
    expect(form.texts.email).toBe('');
  });
});
