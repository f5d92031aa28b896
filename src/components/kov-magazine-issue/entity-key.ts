// Ids reach the services from addresses and stored records. Only a text that is one whole key of
// the database can name a record: anything else (empty, a path, a character the database refuses
// in keys) would read another branch or make the client throw, so it names nothing.

const FORBIDDEN_KEY_CHARS = /[/.#$[\]]/;

function hasControlCharacter(text: string): boolean {
  return [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
}

const MAX_KEY_BYTES = 768;

export function isEntityKey(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !FORBIDDEN_KEY_CHARS.test(id) && !hasControlCharacter(id) && new TextEncoder().encode(id).length <= MAX_KEY_BYTES;
}
