import { describe, expect, it, vi } from 'vitest';
import { shareLink, type ShareEnvironment } from './share-link';

const content = { title: 'The short way down', url: 'https://halvern.example/issues/i1/read/p1' };
const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
const refused = Object.assign(new Error('not allowed'), { name: 'NotAllowedError' });

function environment(parts: { shell?: () => Promise<void>; share?: () => Promise<void>; copy?: () => Promise<void> }) {
  const shell = parts.shell && vi.fn(parts.shell);
  const share = parts.share && vi.fn(parts.share);
  const copy = parts.copy && vi.fn(parts.copy);
  const env: ShareEnvironment = {
    bridge: { shareSheet: shell ? { share: shell } : null },
    navigator: { share, clipboard: copy ? { writeText: copy } : undefined },
  };
  return { env, shell, share, copy };
}

describe('sharing a link', () => {
  it.each([
    ["the shell's sheet first", { shell: () => Promise.resolve(), share: () => Promise.resolve(), copy: () => Promise.resolve() }, 'shared', ['shell']],
    ["the browser's sheet without a shell", { share: () => Promise.resolve(), copy: () => Promise.resolve() }, 'shared', ['share']],
    ['a sheet the reader closes, copying nothing', { share: () => Promise.reject(abort), copy: () => Promise.resolve() }, 'shared', ['share']],
    ['the clipboard when the sheet cannot open', { share: () => Promise.reject(refused), copy: () => Promise.resolve() }, 'copied', ['share', 'copy']],
    ['the clipboard where there is no sheet', { copy: () => Promise.resolve() }, 'copied', ['copy']],
    ['a failure when the clipboard refuses too', { copy: () => Promise.reject(refused) }, 'failed', ['copy']],
    ['a failure with neither', {}, 'failed', []],
  ] as const)('uses %s', async (_case, parts, outcome, used) => {
    const { env, shell, share, copy } = environment(parts);
    expect(await shareLink(env, content)).toBe(outcome);
    const calls = { shell, share, copy };
    expect(
      Object.entries(calls)
        .filter(([, fn]) => fn && fn.mock.calls.length > 0)
        .map(([name]) => name),
    ).toEqual(used);
    if (shell?.mock.calls.length) expect(shell.mock.calls[0]).toEqual([content]);
    if (copy?.mock.calls.length) expect(copy.mock.calls[0]).toEqual([content.url]);
  });
});
