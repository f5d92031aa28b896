// The voice inside the phone shells: the system's text-to-speech through the community plugin
// (the 6.x line, for Capacitor 7), in the playback audio category so that it goes on with the
// screen locked or another app in front.

import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import type { SpokenEnd, Voice } from './voice';

export function capacitorVoice(tts: Pick<typeof TextToSpeech, 'speak' | 'stop' | 'getSupportedVoices'> = TextToSpeech): Voice {
  /** Each text gets a turn number; a text whose turn has passed ended by being stopped. */
  let turn = 0;
  return {
    available: () =>
      tts.getSupportedVoices().then(
        ({ voices }) => voices.length > 0,
        () => false,
      ),
    speak(text, { lang, rate }) {
      const mine = (turn += 1);
      return tts.speak({ text, lang, rate, category: 'playback', queueStrategy: QueueStrategy.Flush }).then(
        (): SpokenEnd => (mine === turn ? 'done' : 'stopped'),
        // The system taking the audio (a call) ends the text with an error: pause, not skip on.
        (): SpokenEnd => (mine === turn ? 'failed' : 'stopped'),
      );
    },
    stop() {
      turn += 1;
      void tts.stop().catch(() => undefined);
    },
  };
}
