import { developmentSettings } from './development-profile';
import { liveSettings } from './live-profile';
import type { Settings } from '../../settings';

/** Which profile this build carries: `vite build --mode live` gives the live one. */
export const LIVE_BUILD = import.meta.env.MODE === 'live';

/**
 * The profile compiled into this build. The mode is a constant at build time, so the other
 * profile's branch is dropped from the bundle.
 */
export function compiledSettings(location: Pick<Location, 'origin'>): Readonly<Settings> {
  return LIVE_BUILD ? liveSettings() : developmentSettings(location.origin);
}

/** The local backend also stands in for the authentication service; the hosted project does not. */
export function authEmulatorOrigin(location: Pick<Location, 'origin'>): string | null {
  return LIVE_BUILD ? null : location.origin;
}
