// The machines the browser benchmarks pretend to be: a phone (390 px wide, pixel ratio 2) with a
// four times slower CPU, on a 1.6 Mbit/s line with 150 ms latency or with no network limit, and a
// desktop at full speed. Throttling goes through CDP, so no request passes through Node.

import type { BrowserContextOptions, CDPSession } from 'playwright-core';
import { DESKTOP, PHONE } from './reader-driver';

export interface BenchProfile {
  /** Short name, for --profile. */
  id: string;
  label: string;
  context: BrowserContextOptions;
  cpuSlowdown: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const MBIT = 1_000_000 / 8;

export const PROFILES: readonly BenchProfile[] = [
  {
    id: 'phone-3g',
    label: 'phone, 4x CPU, 1.6 Mbit/s, 150 ms',
    context: PHONE,
    cpuSlowdown: 4,
    network: { latency: 150, downloadThroughput: 1.6 * MBIT, uploadThroughput: 0.75 * MBIT },
  },
  { id: 'phone-cpu', label: 'phone, 4x CPU, no network limit', context: PHONE, cpuSlowdown: 4 },
  { id: 'desktop', label: 'desktop 1280x800, 1x', context: DESKTOP, cpuSlowdown: 1 },
];

/** The profiles named in a comma-separated list (all when the list is empty). */
export function chooseProfiles(list: string | undefined): BenchProfile[] {
  if (!list) return [...PROFILES];
  const ids = list.split(',');
  const unknown = ids.filter((id) => !PROFILES.some((profile) => profile.id === id));
  if (unknown.length) throw new Error(`unknown profile ${unknown.join(', ')}; known: ${PROFILES.map((p) => p.id).join(', ')}`);
  return PROFILES.filter((profile) => ids.includes(profile.id));
}

/** Throttles the page behind `cdp` as the profile says; call before navigating. */
export async function throttle(cdp: CDPSession, profile: Pick<BenchProfile, 'cpuSlowdown' | 'network'>): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  if (!profile.network) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
}
