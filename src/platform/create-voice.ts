// The voice for this platform, chosen as the phone bridge is: the shell's plugin inside Capacitor,
// the browser's speech synthesis elsewhere, and silence where neither exists.

import type { CapacitorGlobal } from './capacitor-bridge';
import { silentVoice, type Voice } from './voice';

function pick(win: Window): Pick<Window, 'setTimeout' | 'clearTimeout'> {
  return { setTimeout: win.setTimeout.bind(win), clearTimeout: win.clearTimeout.bind(win) } as Pick<Window, 'setTimeout' | 'clearTimeout'>;
}

export async function createVoice(win: Window): Promise<Voice> {
  const capacitor = (win as unknown as { Capacitor?: Partial<CapacitorGlobal> }).Capacitor;
  if (typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform()) {
    const { capacitorVoice } = await import('./capacitor-voice');
    return capacitorVoice();
  }
  const speech = win as Window & { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance };
  if ('speechSynthesis' in win && typeof speech.SpeechSynthesisUtterance === 'function') {
    const { browserVoice } = await import('./browser-voice');
    return browserVoice({ ...pick(win), speechSynthesis: win.speechSynthesis, SpeechSynthesisUtterance: speech.SpeechSynthesisUtterance });
  }
  return silentVoice;
}
