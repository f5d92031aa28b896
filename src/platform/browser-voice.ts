// The voice of a browser: the Web Speech API's speech synthesis.

import type { SpokenEnd, Voice } from './voice';

/** Chromium lists its voices a moment after the page asks; this long is enough on a slow phone. */
const VOICES_PATIENCE_MS = 2_000;

type SpeechWindow = Pick<Window, 'setTimeout' | 'clearTimeout'> & {
  speechSynthesis: SpeechSynthesis;
  SpeechSynthesisUtterance: typeof SpeechSynthesisUtterance;
};

export function browserVoice(win: SpeechWindow): Voice {
  const synthesis = win.speechSynthesis;
  let current: { utterance: SpeechSynthesisUtterance; finish: (end: SpokenEnd) => void } | null = null;

  const voicesListed = (): Promise<boolean> =>
    new Promise((resolve) => {
      if (synthesis.getVoices().length > 0) return resolve(true);
      const timer = win.setTimeout(() => finish(), VOICES_PATIENCE_MS);
      const finish = (): void => {
        win.clearTimeout(timer);
        synthesis.removeEventListener?.('voiceschanged', finish);
        resolve(synthesis.getVoices().length > 0);
      };
      synthesis.addEventListener?.('voiceschanged', finish);
    });

  let listed: Promise<boolean> | null = null;

  return {
    available: () => (listed ??= voicesListed()),
    speak(text, { lang, rate }) {
      current?.finish('stopped');
      return new Promise<SpokenEnd>((resolve) => {
        const utterance = new win.SpeechSynthesisUtterance(text);
        utterance.lang = lang;
        utterance.rate = rate;
        const voice =
          synthesis.getVoices().find((candidate) => candidate.lang === lang) ??
          synthesis.getVoices().find((candidate) => candidate.lang.split('-')[0] === lang.split('-')[0]);
        if (voice) utterance.voice = voice;
        const entry = {
          utterance,
          finish: (end: SpokenEnd) => {
            if (current === entry) current = null;
            resolve(end);
          },
        };
        current = entry;
        utterance.onend = () => entry.finish('done');
        utterance.onerror = (event) => entry.finish(event.error === 'interrupted' || event.error === 'canceled' ? 'stopped' : 'failed');
        // Chromium leaves the queue paused after a pause elsewhere; a new text should speak.
        synthesis.resume();
        synthesis.speak(utterance);
      });
    },
    stop() {
      const speaking = current;
      current = null;
      speaking?.finish('stopped');
      synthesis.cancel();
    },
  };
}
