// The forms' test for an e-mail address: one "@", no spaces, and a dotted domain of letters,
// digits and hyphens — the same address form the account service accepts.

const ADDRESS = /^[^\s@]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z0-9-]{2,}$/;

export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && ADDRESS.test(text);
}
