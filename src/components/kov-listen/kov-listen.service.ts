// Reading one story aloud, a part (headline, lead, byline, paragraph) at a time, with play and
// pause, a part back or on, and the speed. A pause stops the voice and play starts the part
// again from its beginning: the shells' voices cannot pause, and a part is short. The system's
// media controls follow. Signing out stops it; so does the reader's host when the reader goes.

import { shallowReactive } from 'vue';
import type { Voice } from '../../platform/voice';
import type { MediaControls } from '../../platform/media-session';
import type { DeviceSettings } from '../../platform/device-settings';
import type { KovGlobalEvent } from '../kov-event/kov-global-event';
import { ACCOUNT_UPDATED_EVENT } from '../kov-account/kov-account.service';
import type { ScriptPart } from './story-script';

export interface ListenStory {
  iid: string;
  eid: string;
  title: string;
  /** The issue's label, shown as the album in the system's controls. */
  issueLabel: string;
  /** The cover's address, as the system's controls show it. */
  cover?: string;
}

export type ListenStatus = 'idle' | 'playing' | 'paused' | 'ended';

export interface ListenState {
  story: ListenStory | null;
  status: ListenStatus;
  /** The part being read (or to be read on play). */
  index: number;
  count: number;
  rate: number;
  /** Whether the end of a story goes on to the next one by itself. */
  goOn: boolean;
  /** The voice gave up on the last part (the system took the audio, or could not speak it). */
  interrupted: boolean;
}

export const LISTEN_RATES = [0.8, 1, 1.25, 1.5, 1.75, 2] as const;
const RATE_SETTING = 'kov.listen.rate';
const GO_ON_SETTING = 'kov.listen.goOn';
const PUBLICATION = 'The Halvern Magazine';

function savedRate(value: unknown): number {
  return typeof value === 'number' && (LISTEN_RATES as readonly number[]).includes(value) ? value : 1;
}

export class KovListen {
  readonly state: ListenState;
  private parts: ScriptPart[] = [];
  /** Each start of speaking takes a turn; a voice answer from a past turn is ignored. */
  private turn = 0;
  private readonly endListeners = new Set<(story: ListenStory) => void>();

  constructor(
    private readonly voice: Voice,
    private readonly media: MediaControls,
    private readonly settings: DeviceSettings,
    bus: Pick<KovGlobalEvent, 'on'>,
    /** The page's language, as the voice should speak it. */
    private readonly language: () => string,
  ) {
    this.state = shallowReactive<ListenState>({
      story: null,
      status: 'idle',
      index: 0,
      count: 0,
      rate: savedRate(settings.read(RATE_SETTING)),
      goOn: settings.read(GO_ON_SETTING) === true,
      interrupted: false,
    });
    // A sign-out clears the held account: whatever was being read stops with it.
    bus.on(ACCOUNT_UPDATED_EVENT, (_event, account) => {
      if (!(account as { user_id?: unknown } | null)?.user_id) this.stop();
    });
  }

  available(): Promise<boolean> {
    return this.voice.available();
  }

  /** The part at `index` of the story being read. */
  part(index: number): ScriptPart | undefined {
    return this.parts[index];
  }

  /** Called at the end of each story read to its last part; returns its cancel operation. */
  onStoryEnd(listener: (story: ListenStory) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** Reads the story from its start. */
  listen(story: ListenStory, parts: ScriptPart[]): void {
    this.parts = parts;
    Object.assign(this.state, { story, count: parts.length, index: 0, interrupted: false });
    this.media.show(
      { title: story.title, artist: PUBLICATION, album: story.issueLabel, artwork: story.cover },
      {
        play: () => this.play(),
        pause: () => this.pause(),
        previoustrack: () => this.previous(),
        nexttrack: () => this.next(),
        stop: () => this.stop(),
      },
    );
    this.speakFrom(0);
  }

  play(): void {
    if (!this.state.story || this.state.status === 'playing') return;
    this.speakFrom(this.state.status === 'ended' ? 0 : this.state.index);
  }

  pause(): void {
    if (this.state.status !== 'playing') return;
    this.silence();
    this.setStatus('paused');
  }

  toggle(): void {
    if (this.state.status === 'playing') this.pause();
    else this.play();
  }

  next(): void {
    if (!this.state.story) return;
    if (this.state.index + 1 >= this.state.count) return this.end();
    this.moveTo(this.state.index + 1);
  }

  previous(): void {
    if (!this.state.story) return;
    this.moveTo(Math.max(0, this.state.status === 'ended' ? this.state.count - 1 : this.state.index - 1));
  }

  setRate(rate: number): void {
    this.state.rate = savedRate(rate);
    this.settings.write(RATE_SETTING, this.state.rate);
    // The part being read starts again at the new speed.
    if (this.state.status === 'playing') this.speakFrom(this.state.index);
  }

  setGoOn(goOn: boolean): void {
    this.state.goOn = goOn;
    this.settings.write(GO_ON_SETTING, goOn);
  }

  stop(): void {
    if (!this.state.story) return;
    this.silence();
    this.parts = [];
    Object.assign(this.state, { story: null, status: 'idle', index: 0, count: 0, interrupted: false });
    this.media.clear();
  }

  private moveTo(index: number): void {
    if (this.state.status === 'playing') this.speakFrom(index);
    else Object.assign(this.state, { index, status: 'paused' });
  }

  private end(): void {
    this.silence();
    this.setStatus('ended');
    const story = this.state.story;
    if (story) for (const listener of [...this.endListeners]) listener(story);
  }

  private silence(): void {
    this.turn += 1;
    this.voice.stop();
  }

  private setStatus(status: ListenStatus): void {
    this.state.status = status;
    if (status === 'playing' || status === 'paused') this.media.state(status);
  }

  private speakFrom(index: number): void {
    this.silence();
    const turn = this.turn;
    Object.assign(this.state, { index, interrupted: false });
    this.setStatus('playing');
    const speakPart = (at: number): void => {
      const part = this.parts[at];
      if (!part) return this.end();
      this.state.index = at;
      void this.voice.speak(part.text, { lang: this.language(), rate: this.state.rate }).then((end) => {
        if (turn !== this.turn) return;
        if (end === 'done') return speakPart(at + 1);
        // Stopped or failed from outside (a call, another app's audio): pause on this part.
        this.state.interrupted = true;
        this.setStatus('paused');
      });
    };
    speakPart(index);
  }
}
