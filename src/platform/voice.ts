// The device's voice, for reading stories aloud: the browser's speech synthesis, or in the phone
// shells the system's text-to-speech through a plugin (system voices, audio in the background).
// Nothing outside platform/ knows which one speaks.

/** How one spoken text ended: at its end, stopped (by the app, or the system taking the audio), or failed. */
export type SpokenEnd = 'done' | 'stopped' | 'failed';

export interface Voice {
  /** Whether any voice can speak here; the platform may take a moment to list its voices. */
  available(): Promise<boolean>;
  /** Speaks one text; a call while another speaks cuts that one off. */
  speak(text: string, options: { lang: string; rate: number }): Promise<SpokenEnd>;
  /** Stops at once; what was speaking ends as "stopped". */
  stop(): void;
}

/** Where nothing can speak. */
export const silentVoice: Voice = {
  available: async () => false,
  speak: async () => 'failed',
  stop: () => undefined,
};
