// Continue addresses come from outside: only web addresses on an authorised host are kept and
// redirected to, so a reset link cannot send the reader on to a page of someone else's.

export type ContinueCheck = { ok: true; href: string } | { ok: false; message: 'INVALID_CONTINUE_URI' | 'UNAUTHORIZED_DOMAIN : Domain not allowlisted by project' };

/** `hosts` are host names (`example.org`, `127.0.0.1`, `[::1]`); any scheme's port on them is allowed. */
export function continueAddress(value: string, hosts: readonly string[]): ContinueCheck {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { ok: false, message: 'INVALID_CONTINUE_URI' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, message: 'INVALID_CONTINUE_URI' };
  if (!hosts.some((host) => host.toLowerCase() === url.hostname)) return { ok: false, message: 'UNAUTHORIZED_DOMAIN : Domain not allowlisted by project' };
  return { ok: true, href: url.href };
}
