import { describe, expect, it } from 'vitest';
import { CONNECTION_TIMING, timingFaults, type ConnectionTiming } from './connection-timing';

describe('the connection timing', () => {
  it('keeps every rule between its figures', () => {
    expect(timingFaults(CONNECTION_TIMING)).toEqual([]);
  });

  it.each<[string, Partial<ConnectionTiming>, string]>([
    // The disagreement once mended by hand: the device turn shorter than the offline answer.
    ['a device turn shorter than the offline answer', { deviceTurnMs: 300 }, 'before the device answers'],
    ['a device turn beyond the unreachable wait', { deviceTurnMs: 5000 }, 'device turn would outlast'],
    ['a slow notice before the device answers a slow read', { slowNoticeAfterMs: 2000 }, 'Still loading…'],
    ['a download outwaiting the screens', { downloadConnectWaitMs: 6000 }, 'download would keep waiting'],
    ['a first screen too impatient to tell', { firstScreenPatienceMs: 4000 }, 'held-back loads'],
  ])('names %s', (_label, change, fault) => {
    const faults = timingFaults({ ...CONNECTION_TIMING, ...change });
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(fault);
  });
});
