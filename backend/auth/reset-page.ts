// The page a reset link opens: the reader sets a new password there, is told it worked, and is
// then sent on to the continue address given when the reset was requested (never one taken from
// the link itself).

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccountApi } from './account-api.ts';
import { AuthApiError } from './auth-error.ts';
import { readFields, text } from './http-io.ts';

export const RESET_PAGE_PATH = '/emulator/action';

const PROBLEMS: Record<string, string> = {
  WEAK_PASSWORD: 'Your new password must have at least 6 characters.',
  PASSWORD_DOES_NOT_MEET_REQUIREMENTS: 'Your new password is too long.',
  MISSING_PASSWORD: 'Please enter a new password.',
  EXPIRED_OOB_CODE: 'This link has expired. Please ask for a new one.',
  USER_DISABLED: 'This account has been disabled.',
};
const INVALID_LINK = 'This link is not valid any more: it may have been used already. Please ask for a new one.';

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Long enough to read the confirmation before the page moves on.
const SEND_ON_AFTER_SECONDS = 3;

function page(title: string, body: string, sendOnTo: string | null = null): string {
  const refresh = sendOnTo ? `\n<meta http-equiv="refresh" content="${SEND_ON_AFTER_SECONDS}; url=${escapeHtml(sendOnTo)}">` : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${refresh}
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #f3f1ec; color: #222; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", sans-serif; }
  main { box-sizing: border-box; width: min(26rem, calc(100% - 2rem)); background: #fff; border-radius: 12px; padding: 2rem;
    box-shadow: 0 2px 12px rgb(0 0 0 / 8%); }
  h1 { margin: 0 0 .5rem; font: 600 1.4rem/1.3 Georgia, serif; }
  p { margin: 0 0 1.25rem; color: #555; }
  label { display: block; margin: 0 0 .25rem; font-weight: 600; font-size: .9rem; }
  input { box-sizing: border-box; width: 100%; padding: .6rem .75rem; margin: 0 0 1rem; font: inherit;
    border: 1px solid #ccc; border-radius: 8px; }
  input:focus { outline: 2px solid #b3262d; border-color: transparent; }
  button { width: 100%; padding: .7rem; font: inherit; font-weight: 600; color: #fff; background: #b3262d;
    border: 0; border-radius: 8px; cursor: pointer; }
  .problem { color: #b3262d; font-weight: 600; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

function form(email: string, oobCode: string, problem?: string): string {
  return page(
    'Reset your password',
    `<h1>Reset your password</h1>
<p>for ${escapeHtml(email)}</p>
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" minlength="6" required autofocus>
<label for="confirmPassword">Repeat the new password</label>
<input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Save the new password</button>
</form>`,
  );
}

function message(title: string, text: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}

/** Says that it worked, then sends the reader on to the continue address, if there is one. */
function changed(continueUrl: string | null): string {
  const onward = continueUrl ? `<p><a href="${escapeHtml(continueUrl)}">Continue</a></p>` : '';
  return page(
    'Password changed',
    `<h1>Password changed</h1><p role="status">Your password has been changed.</p><p>You can now sign in with your new password.</p>${onward}`,
    continueUrl,
  );
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    // The page holds a secret code: no scripts, no framing, no leaking it in a Referer.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
}

function problemFor(error: unknown): string {
  if (!(error instanceof AuthApiError)) throw error;
  return PROBLEMS[error.message.split(' : ')[0]!] ?? INVALID_LINK;
}

export async function serveResetPage(req: IncomingMessage, res: ServerResponse, url: URL, api: AccountApi): Promise<void> {
  if (req.method === 'GET') {
    const oobCode = url.searchParams.get('oobCode') ?? '';
    if (url.searchParams.get('mode') !== 'resetPassword' || !oobCode) {
      return sendHtml(res, 400, message('Link not recognised', INVALID_LINK));
    }
    try {
      const { email } = await api.resetPassword({ oobCode });
      return sendHtml(res, 200, form(email, oobCode));
    } catch (error) {
      return sendHtml(res, 400, message('Link not valid', problemFor(error)));
    }
  }
  if (req.method !== 'POST') {
    res.writeHead(405, { Allow: 'GET, POST' });
    return void res.end();
  }
  const fields = await readFields(req);
  const oobCode = text(fields, 'oobCode') ?? '';
  const newPassword = text(fields, 'newPassword') ?? '';
  let email: string;
  try {
    ({ email } = await api.resetPassword({ oobCode }));
  } catch (error) {
    return sendHtml(res, 400, message('Link not valid', problemFor(error)));
  }
  if (newPassword !== (text(fields, 'confirmPassword') ?? newPassword)) {
    return sendHtml(res, 400, form(email, oobCode, 'The passwords do not match.'));
  }
  try {
    const { continueUrl } = await api.resetPassword({ oobCode, newPassword });
    return sendHtml(res, 200, changed(continueUrl));
  } catch (error) {
    return sendHtml(res, 400, form(email, oobCode, problemFor(error)));
  }
}
