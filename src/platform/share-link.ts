// Hands a link to the system's share sheet: the shell's where there is one, else the browser's
// (`navigator.share`), else the link goes to the clipboard and the caller says so.

import type { PhoneBridge } from './phone-bridge';

export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface ShareEnvironment {
  bridge: Pick<PhoneBridge, 'shareSheet'>;
  navigator: {
    share?: (data: { title: string; url: string }) => Promise<void>;
    clipboard?: { writeText(text: string): Promise<void> };
  };
}

const isAbort = (error: unknown): boolean => (error as { name?: unknown } | null)?.name === 'AbortError';

export async function shareLink(env: ShareEnvironment, content: { title: string; url: string }): Promise<ShareOutcome> {
  try {
    if (env.bridge.shareSheet) {
      await env.bridge.shareSheet.share(content);
      return 'shared';
    }
    if (typeof env.navigator.share === 'function') {
      await env.navigator.share(content);
      return 'shared';
    }
  } catch (error) {
    // The reader closed the sheet: nothing more to do. A sheet that could not open falls back to copying.
    if (isAbort(error)) return 'shared';
  }
  try {
    if (!env.navigator.clipboard) return 'failed';
    await env.navigator.clipboard.writeText(content.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}
