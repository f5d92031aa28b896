// What the sign-up, sign-in and change forms accept as an e-mail address.

// One "@", no spaces, a dotted domain of letters, digits and hyphens.
const ADDRESS = /^[^\s@]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z0-9-]{2,}$/;

export function isEmailAddress(value: string): boolean {
  return value.length <= 254 && ADDRESS.test(value);
}

/** Addresses compare without regard to case, as the hosted service does. */
export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}
