// Record fields reach the renderers as whatever was stored. Texts are markup; a number shows as
// its digits; anything else (missing, a branch) counts as no text at all.

export function markupText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The value as a record when it is one (a branch), else null. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

/** A field of a stored branch, never one inherited from Object's prototype. */
export function ownField(record: unknown, key: string): unknown {
  const r = asRecord(record);
  return r && Object.prototype.hasOwnProperty.call(r, key) ? r[key] : undefined;
}
