// Slows repeated wrong passwords for one address, then refuses that address for a while. Unknown
// addresses are counted the same way, so the answers do not tell which addresses exist.

export interface LoginThrottleOptions {
  /** Failures in a row after which the address is locked. */
  maxFailures?: number;
  lockoutMs?: number;
  /** Failures older than this are forgotten. */
  windowMs?: number;
  /** The delay before answering after the first failure; it doubles with each further one. */
  baseDelayMs?: number;
  maxDelayMs?: number;
}

export type Admission = { locked: true } | { locked: false; delayMs: number };

interface Entry {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
}

// Keeps the table bounded under a flood of made-up addresses.
const MAX_ENTRIES = 10_000;

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly maxFailures: number;
  private readonly lockoutMs: number;
  private readonly windowMs: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;

  constructor(
    options: LoginThrottleOptions,
    private readonly now: () => number,
  ) {
    this.maxFailures = options.maxFailures ?? 5;
    this.lockoutMs = options.lockoutMs ?? 5 * 60_000;
    this.windowMs = options.windowMs ?? 15 * 60_000;
    this.baseDelayMs = options.baseDelayMs ?? 250;
    this.maxDelayMs = options.maxDelayMs ?? 2_000;
  }

  admission(key: string): Admission {
    const entry = this.current(key);
    if (!entry) return { locked: false, delayMs: 0 };
    if (entry.lockedUntil > this.now()) return { locked: true };
    if (entry.failures === 0) return { locked: false, delayMs: 0 };
    return { locked: false, delayMs: Math.min(this.baseDelayMs * 2 ** (entry.failures - 1), this.maxDelayMs) };
  }

  recordFailure(key: string): void {
    const now = this.now();
    const entry = this.current(key) ?? { failures: 0, lastFailureAt: now, lockedUntil: 0 };
    entry.failures += 1;
    entry.lastFailureAt = now;
    if (entry.failures >= this.maxFailures) {
      entry.lockedUntil = now + this.lockoutMs;
      entry.failures = 0;
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
  }

  /** A right password, or a completed password reset, clears the record. */
  clear(key: string): void {
    this.entries.delete(key);
  }

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const now = this.now();
    if (entry.lockedUntil <= now && now - entry.lastFailureAt > this.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}
