// The system's media controls (lock screen, headset buttons, the browser's media hub) through the
// Media Session API, where the browser has it; elsewhere every call does nothing.

export interface NowPlaying {
  title: string;
  artist: string;
  album: string;
  artwork?: string;
}

export type MediaAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'stop';

export interface MediaControls {
  show(playing: NowPlaying, actions: Partial<Record<MediaAction, () => void>>): void;
  state(state: 'playing' | 'paused'): void;
  clear(): void;
}

const ACTIONS: MediaAction[] = ['play', 'pause', 'previoustrack', 'nexttrack', 'stop'];

export function mediaControls(navigator: Partial<Pick<Navigator, 'mediaSession'>>, MediaMetadataType: typeof MediaMetadata | undefined): MediaControls {
  const session = navigator.mediaSession;
  if (!session || !MediaMetadataType) return { show: () => undefined, state: () => undefined, clear: () => undefined };
  const setAction = (action: MediaAction, handler: (() => void) | null): void => {
    try {
      session.setActionHandler(action, handler);
    } catch {
      // An action this browser does not know.
    }
  };
  return {
    show(playing, actions) {
      session.metadata = new MediaMetadataType({
        title: playing.title,
        artist: playing.artist,
        album: playing.album,
        artwork: playing.artwork ? [{ src: playing.artwork }] : [],
      });
      for (const action of ACTIONS) setAction(action, actions[action] ?? null);
    },
    state(state) {
      session.playbackState = state;
    },
    clear() {
      session.metadata = null;
      session.playbackState = 'none';
      for (const action of ACTIONS) setAction(action, null);
    },
  };
}
