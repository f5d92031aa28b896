import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAuthServer, type AuthTestServer } from '../../test-support/auth-test-server.ts';

const READER = { email: 'reader@example.org', password: 'secret-123' };

let server: AuthTestServer;
beforeEach(async () => {
  server = await startAuthServer({ authorizedDomains: ['example.org'] });
  await server.call('accounts:signUp', READER);
});
afterEach(async () => {
  await server.stop();
});

async function requestReset(continueUrl?: string): Promise<{ oobCode: string; oobLink: string }> {
  const answer = await server.call('accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email: READER.email, ...(continueUrl ? { continueUrl } : {}) });
  expect(answer.status).toBe(200);
  return server.service.outbox().at(-1)!;
}

function postForm(fields: Record<string, string>): Promise<Response> {
  return fetch(`${server.url}/emulator/action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

/** What a finished reset page says and where it sends the reader: its refresh and its link. */
async function sentOnTo(answer: Response): Promise<{ said: boolean; refresh: string | null; link: string | null }> {
  const html = await answer.text();
  return {
    said: html.includes('Your password has been changed.'),
    refresh: /<meta http-equiv="refresh" content="\d+; url=([^"]+)">/.exec(html)?.[1] ?? null,
    link: /<a href="([^"]+)">Continue<\/a>/.exec(html)?.[1] ?? null,
  };
}

const signIn = (password: string) => server.call('accounts:signInWithPassword', { email: READER.email, password }).then((a) => a.body.error?.message ?? 'ok');

describe('the reset outbox', () => {
  it('records the message with a link to this backend and prints it once', async () => {
    const { oobCode, oobLink } = await requestReset('https://example.org/after-reset');
    const link = new URL(oobLink);
    expect(link.origin).toBe(server.url);
    expect(Object.fromEntries(link.searchParams)).toEqual({ mode: 'resetPassword', lang: 'en', oobCode, continueUrl: 'https://example.org/after-reset' });
    const listed = (await (await fetch(`${server.url}/emulator/v1/projects/demo-halvern/oobCodes`)).json()) as { oobCodes: unknown[] };
    expect(listed.oobCodes).toEqual([{ email: READER.email, requestType: 'PASSWORD_RESET', oobCode, oobLink }]);
    expect(server.log).toEqual([`To reset the password for ${READER.email}, follow this link: ${oobLink}`]);
  });
});

describe('the reset page', () => {
  it('shows a form for the account, sets the new password and sends the reader on', async () => {
    const { oobCode, oobLink } = await requestReset('https://example.org/after-reset');
    const page = await fetch(oobLink);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await page.text();
    expect(html).toContain(READER.email);
    expect(html).toContain(`name="oobCode" value="${oobCode}"`);

    const done = await postForm({ oobCode, newPassword: 'secret-789', confirmPassword: 'secret-789' });
    expect(done.status).toBe(200);
    expect(await sentOnTo(done)).toEqual({ said: true, refresh: 'https://example.org/after-reset', link: 'https://example.org/after-reset' });
    expect(await signIn('secret-789')).toBe('ok');
    expect(await signIn(READER.password)).toBe('INVALID_PASSWORD');
  });

  it('sends the reader to the address given with the request, not one put into the link', async () => {
    const { oobCode } = await requestReset('https://example.org/after-reset');
    const done = await postForm({ oobCode, newPassword: 'secret-789', continueUrl: 'https://evil.example/' });
    expect(await sentOnTo(done)).toMatchObject({ refresh: 'https://example.org/after-reset', link: 'https://example.org/after-reset' });
  });

  it('confirms on the page itself and stays when the request named no continue address', async () => {
    const { oobCode } = await requestReset();
    const done = await postForm({ oobCode, newPassword: 'secret-789', confirmPassword: 'secret-789' });
    expect(done.status).toBe(200);
    expect(await sentOnTo(done)).toEqual({ said: true, refresh: null, link: null });
  });

  it.each([
    { name: 'a weak password', fields: { newPassword: 'abcde', confirmPassword: 'abcde' }, shown: 'at least 6 characters' },
    { name: 'passwords that differ', fields: { newPassword: 'secret-789', confirmPassword: 'secret-788' }, shown: 'The passwords do not match.' },
  ])('shows the form again for $name and keeps the old password', async ({ fields, shown }) => {
    const { oobCode } = await requestReset('https://example.org/');
    const answer = await postForm({ oobCode, ...fields });
    expect(answer.status).toBe(400);
    const html = await answer.text();
    expect(html).toContain(shown);
    expect(html).toContain(`value="${oobCode}"`);
    expect(await signIn(READER.password)).toBe('ok');
  });

  it.each([
    { name: 'a used code', prepare: async (code: string) => void (await postForm({ oobCode: code, newPassword: 'secret-789' })) },
    {
      name: 'a code from before an address change',
      prepare: async () => {
        const { body } = await server.call('accounts:signInWithPassword', READER);
        await server.call('accounts:update', { idToken: body.idToken, email: 'moved@example.org' });
      },
    },
    { name: 'an expired code', prepare: async () => server.advance(60 * 60_000 + 1) },
  ])('refuses $name', async ({ prepare }) => {
    const { oobCode, oobLink } = await requestReset('https://example.org/');
    await prepare(oobCode);
    expect((await fetch(oobLink)).status).toBe(400);
    const answer = await postForm({ oobCode, newPassword: 'secret-000' });
    expect(answer.status).toBe(400);
    expect(await answer.text()).not.toContain('name="newPassword"');
  });

  it('escapes what it shows from the address', async () => {
    const odd = { email: "o'<b>x</b>@example.org", password: 'secret-123' };
    await server.call('accounts:signUp', odd);
    await server.call('accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email: odd.email });
    const html = await (await fetch(server.service.outbox().at(-1)!.oobLink)).text();
    expect(html).not.toContain('<b>x</b>');
    expect(html).toContain('&#60;b&#62;x&#60;/b&#62;');
  });
});
