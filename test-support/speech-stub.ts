// The browser's speech boundary replaced in a page, as the phone-shell scenarios replace the
// native one: `speechSynthesis` lists one voice and records every text it is given, with its
// language and rate; a text ends only when the test says so (or is cancelled), so a scenario
// steps through a story part by part.

import type { BrowserContext, Page } from 'playwright-core';

export interface SpokenText {
  text: string;
  lang: string;
  rate: number;
  /** How it ended: still speaking, read to its end, or cut off by cancel(). */
  ended: 'speaking' | 'done' | 'cancelled';
}

declare global {
  interface Window {
    kovSpoken: SpokenText[];
    kovFinishSpeaking(): void;
  }
}

export async function installSpeechStub(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Listener = (event: { error?: string }) => void;
    class StubUtterance {
      lang = '';
      rate = 1;
      voice: unknown = null;
      onend: Listener | null = null;
      onerror: Listener | null = null;
      constructor(readonly text: string) {}
    }
    const spoken: SpokenText[] = [];
    let current: { utterance: StubUtterance; entry: SpokenText } | null = null;
    const synthesis = {
      getVoices: () => [{ lang: 'en-GB', name: 'Test voice', default: true, localService: true, voiceURI: 'test' }],
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      speak(utterance: StubUtterance) {
        const entry: SpokenText = { text: utterance.text, lang: utterance.lang, rate: utterance.rate, ended: 'speaking' };
        spoken.push(entry);
        current = { utterance, entry };
      },
      cancel() {
        const cut = current;
        current = null;
        if (!cut) return;
        cut.entry.ended = 'cancelled';
        cut.utterance.onerror?.({ error: 'interrupted' });
      },
      pause: () => undefined,
      resume: () => undefined,
    };
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: StubUtterance, configurable: true });
    window.kovSpoken = spoken;
    window.kovFinishSpeaking = () => {
      const done = current;
      current = null;
      if (!done) return;
      done.entry.ended = 'done';
      done.utterance.onend?.({});
    };
  });
}

export const spokenTexts = (page: Page): Promise<SpokenText[]> => page.evaluate(() => window.kovSpoken.map((entry) => ({ ...entry })));

/** Ends the text being spoken and waits until the next one (if `more`) has been started. */
export async function finishSpeaking(page: Page): Promise<void> {
  const before = (await spokenTexts(page)).length;
  await page.evaluate(() => window.kovFinishSpeaking());
  await page.waitForFunction((count) => window.kovSpoken.length > count || !document.querySelector('.kov-listen-player[data-status="playing"]'), before, {
    timeout: 20_000,
  });
}
