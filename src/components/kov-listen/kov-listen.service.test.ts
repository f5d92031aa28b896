import { describe, expect, it } from 'vitest';
import type { SpokenEnd, Voice } from '../../platform/voice';
import type { MediaAction, MediaControls, NowPlaying } from '../../platform/media-session';
import { memoryDeviceSettings, type DeviceSettings } from '../../platform/device-settings';
import { KovGlobalEvent } from '../kov-event/kov-global-event';
import { ACCOUNT_UPDATED_EVENT } from '../kov-account/kov-account.service';
import { KovListen, type ListenStory } from './kov-listen.service';
import type { ScriptPart } from './story-script';

/** A voice the test finishes by hand: each text waits for `end()`. */
function handVoice() {
  const spoken: { text: string; lang: string; rate: number }[] = [];
  let finish: ((end: SpokenEnd) => void) | null = null;
  let stops = 0;
  const voice: Voice = {
    available: async () => true,
    speak: (text, options) =>
      new Promise<SpokenEnd>((resolve) => {
        finish?.('stopped');
        spoken.push({ text, ...options });
        finish = resolve;
      }),
    stop: () => {
      stops += 1;
      finish?.('stopped');
      finish = null;
    },
  };
  return {
    voice,
    spoken,
    texts: () => spoken.map((entry) => entry.text),
    stops: () => stops,
    /** Ends what is speaking now, as the voice would, and lets the service answer. */
    async end(how: SpokenEnd = 'done') {
      const done = finish;
      finish = null;
      done?.(how);
      await new Promise((settled) => setTimeout(settled, 0));
    },
  };
}

function recordingMedia() {
  const shown: NowPlaying[] = [];
  const states: string[] = [];
  let actions: Partial<Record<MediaAction, () => void>> = {};
  let cleared = 0;
  const media: MediaControls = {
    show: (playing, given) => {
      shown.push(playing);
      actions = given;
    },
    state: (state) => void states.push(state),
    clear: () => void (cleared += 1),
  };
  return { media, shown, states, action: (name: MediaAction) => actions[name]?.(), cleared: () => cleared };
}

const parts = (...texts: string[]): ScriptPart[] => texts.map((text) => ({ text, element: {} as HTMLElement }));
const story: ListenStory = { iid: 'iss-1', eid: 'pg-1', title: 'Harbour Lights', issueLabel: 'Issue 07', cover: 'http://x/cover.jpg' };

function setup(settings: DeviceSettings = memoryDeviceSettings()) {
  const voice = handVoice();
  const media = recordingMedia();
  const bus = new KovGlobalEvent();
  const listen = new KovListen(voice.voice, media.media, settings, bus, () => 'en-GB');
  return { voice, media, bus, listen, settings };
}

describe('KovListen reading a story', () => {
  it('reads every part in order, in the page language, then ends and tells its listeners', async () => {
    const { voice, listen } = setup();
    const ended: string[] = [];
    listen.onStoryEnd((done) => ended.push(done.eid));
    listen.listen(story, parts('Title', 'Lead', 'By A', 'Body one'));
    for (let i = 0; i < 4; i += 1) await voice.end();
    expect(voice.texts()).toEqual(['Title', 'Lead', 'By A', 'Body one']);
    expect(voice.spoken.every((entry) => entry.lang === 'en-GB' && entry.rate === 1)).toBe(true);
    expect(listen.state.status).toBe('ended');
    expect(ended).toEqual(['pg-1']);
  });

  it('pauses by stopping the voice, and plays the same part again from its start', async () => {
    const { voice, listen } = setup();
    listen.listen(story, parts('One', 'Two', 'Three'));
    await voice.end();
    listen.pause();
    expect(listen.state).toMatchObject({ status: 'paused', index: 1 });
    await voice.end();
    expect(voice.texts()).toEqual(['One', 'Two']);
    listen.play();
    expect(voice.texts()).toEqual(['One', 'Two', 'Two']);
    expect(listen.state.status).toBe('playing');
  });

  it.each([
    { name: 'forward while playing speaks the next part', playing: true, step: 'next', expected: { index: 2, status: 'playing' }, last: 'Three' },
    { name: 'back while playing speaks the part before', playing: true, step: 'previous', expected: { index: 0, status: 'playing' }, last: 'One' },
    { name: 'forward while paused only moves', playing: false, step: 'next', expected: { index: 2, status: 'paused' }, last: 'Two' },
  ] as const)('$name', async ({ playing, step, expected, last }) => {
    const { voice, listen } = setup();
    listen.listen(story, parts('One', 'Two', 'Three'));
    await voice.end();
    if (!playing) listen.pause();
    listen[step]();
    expect(listen.state).toMatchObject(expected);
    expect(voice.texts().at(-1)).toBe(last);
  });

  it('ends the story when moved on from its last part', async () => {
    const { voice, listen } = setup();
    listen.listen(story, parts('One', 'Two'));
    await voice.end();
    listen.next();
    expect(listen.state.status).toBe('ended');
    listen.play();
    expect(voice.texts().at(-1)).toBe('One');
  });

  it('pauses on the part when the voice is stopped or fails from outside, without skipping on', async () => {
    for (const how of ['stopped', 'failed'] as const) {
      const { voice, listen } = setup();
      listen.listen(story, parts('One', 'Two', 'Three'));
      await voice.end();
      await voice.end(how);
      expect(listen.state).toMatchObject({ status: 'paused', index: 1, interrupted: true });
      expect(voice.texts()).toEqual(['One', 'Two']);
    }
  });

  it('speaks the part again at a new speed, and a later start keeps the speed and the choice to go on', async () => {
    const settings = memoryDeviceSettings();
    const { voice, listen } = setup(settings);
    listen.listen(story, parts('One', 'Two'));
    listen.setRate(1.5);
    listen.setGoOn(true);
    expect(voice.spoken.map((entry) => [entry.text, entry.rate])).toEqual([
      ['One', 1],
      ['One', 1.5],
    ]);
    listen.setRate(3);
    expect(listen.state.rate).toBe(1);
    listen.setRate(1.75);
    expect(setup(settings).listen.state).toMatchObject({ rate: 1.75, goOn: true });
  });
});

describe('KovListen and the outside', () => {
  it('gives the system controls the story and answers their buttons; stop clears them', async () => {
    const { voice, media, listen } = setup();
    listen.listen(story, parts('One', 'Two', 'Three'));
    expect(media.shown).toEqual([{ title: 'Harbour Lights', artist: 'The Halvern Magazine', album: 'Issue 07', artwork: 'http://x/cover.jpg' }]);
    media.action('nexttrack');
    expect(voice.texts().at(-1)).toBe('Two');
    media.action('pause');
    expect(media.states.at(-1)).toBe('paused');
    media.action('play');
    expect(media.states.at(-1)).toBe('playing');
    media.action('stop');
    expect(listen.state).toMatchObject({ story: null, status: 'idle' });
    expect(media.cleared()).toBe(1);
  });

  it.each([
    { name: 'a sign-out stops the voice', account: { user_id: '', email: '' }, stopped: true },
    { name: 'an update of a signed-in account does not', account: { user_id: 'u1', email: 'a@b.c' }, stopped: false },
  ])('$name', ({ account, stopped }) => {
    const { voice, bus, listen } = setup();
    listen.listen(story, parts('One'));
    const stopsBefore = voice.stops();
    bus.emit(ACCOUNT_UPDATED_EVENT, account);
    expect(listen.state.story === null).toBe(stopped);
    expect(voice.stops() > stopsBefore).toBe(stopped);
  });
});
