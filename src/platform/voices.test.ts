import { describe, expect, it, vi } from 'vitest';
import { browserVoice } from './browser-voice';
import { capacitorVoice } from './capacitor-voice';

class FakeUtterance {
  lang = '';
  rate = 1;
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/** The speech synthesis of a browser, as far as the voice uses it. */
function fakeSynthesis(voices: { lang: string; name: string }[]) {
  const listeners = new Set<() => void>();
  const synthesis = {
    voices,
    queue: [] as FakeUtterance[],
    getVoices: () => synthesis.voices,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    listVoices(next: { lang: string; name: string }[]) {
      synthesis.voices = next;
      for (const listener of [...listeners]) listener();
    },
    speak: (utterance: FakeUtterance) => void synthesis.queue.push(utterance),
    cancel: () => synthesis.queue.splice(0).forEach((utterance) => utterance.onerror?.({ error: 'interrupted' })),
    resume: () => undefined,
  };
  return synthesis;
}

function voiceOver(synthesis: ReturnType<typeof fakeSynthesis>) {
  return browserVoice({
    setTimeout,
    clearTimeout,
    speechSynthesis: synthesis as unknown as SpeechSynthesis,
    SpeechSynthesisUtterance: FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
  } as never);
}

describe('the browser voice', () => {
  it('is available once the browser lists a voice, and not where it lists none', async () => {
    vi.useFakeTimers();
    try {
      const late = fakeSynthesis([]);
      const answer = voiceOver(late).available();
      late.listVoices([{ lang: 'en-US', name: 'A' }]);
      expect(await answer).toBe(true);
      const none = voiceOver(fakeSynthesis([])).available();
      await vi.advanceTimersByTimeAsync(2_000);
      expect(await none).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('speaks in the language and at the rate asked, with a voice of that language, and tells how each text ended', async () => {
    const synthesis = fakeSynthesis([
      { lang: 'fr-FR', name: 'Amélie' },
      { lang: 'en-GB', name: 'Daniel' },
    ]);
    const voice = voiceOver(synthesis);
    const first = voice.speak('Hello', { lang: 'en', rate: 1.5 });
    const utterance = synthesis.queue[0];
    expect(utterance).toMatchObject({ text: 'Hello', lang: 'en', rate: 1.5, voice: { name: 'Daniel' } });
    utterance.onend?.();
    expect(await first).toBe('done');

    const stopped = voice.speak('Again', { lang: 'en', rate: 1 });
    voice.stop();
    expect(await stopped).toBe('stopped');
    const failed = voice.speak('Broken', { lang: 'en', rate: 1 });
    synthesis.queue.at(-1)?.onerror?.({ error: 'synthesis-failed' });
    expect(await failed).toBe('failed');
  });
});

describe('the shell voice', () => {
  it('speaks through the plugin in the playback category; a stopped text ends as stopped, a refused one as failed', async () => {
    let finish: (() => void) | null = null;
    const tts = {
      speak: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
      stop: vi.fn(async () => finish?.()),
      getSupportedVoices: vi.fn(async () => ({ voices: [{ lang: 'en-GB', name: 'x', default: true, localService: true, voiceURI: 'x' }] })),
    };
    const voice = capacitorVoice(tts);
    expect(await voice.available()).toBe(true);
    const stopped = voice.speak('One', { lang: 'en', rate: 1.25 });
    expect(tts.speak).toHaveBeenCalledWith(expect.objectContaining({ text: 'One', lang: 'en', rate: 1.25, category: 'playback' }));
    voice.stop();
    expect(await stopped).toBe('stopped');

    tts.speak.mockImplementationOnce(() => Promise.reject(new Error('audio session interrupted')));
    expect(await voice.speak('Two', { lang: 'en', rate: 1 })).toBe('failed');
    tts.getSupportedVoices.mockResolvedValueOnce({ voices: [] });
    expect(await voice.available()).toBe(false);
  });
});
