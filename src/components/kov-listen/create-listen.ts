// The listening service over this platform's voice and media controls.

import { createVoice } from '../../platform/create-voice';
import { mediaControls } from '../../platform/media-session';
import type { DeviceSettings } from '../../platform/device-settings';
import type { KovGlobalEvent } from '../kov-event/kov-global-event';
import { KovListen } from './kov-listen.service';

export async function createListen(win: Window, settings: DeviceSettings, bus: Pick<KovGlobalEvent, 'on'>): Promise<KovListen> {
  const voice = await createVoice(win);
  const media = mediaControls(win.navigator, (win as unknown as { MediaMetadata?: typeof MediaMetadata }).MediaMetadata);
  return new KovListen(voice, media, settings, bus, () => win.document.documentElement.lang || 'en');
}
