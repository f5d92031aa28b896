// Slows password guessing without handing a stranger the power to lock the owner out.
//
// Two counts, both taken before the password is checked (an attempt in flight counts as a
// failure until it is known to be right, so parallel attempts cannot slip past):
// - per address and client (the caller's IP address): each wrong password doubles the wait before
//   the next answer, and after `maxFailures` that client is refused for that address for
//   `lockoutMs`. The owner, signing in from elsewhere, is not affected;
// - per client over every address: after `clientFreeFailures` wrong passwords within `windowMs`
//   the waits grow again, and at `maxClientFailures` the client is refused until older failures
//   leave the window. This is what slows one password sprayed over many addresses.
// Unknown addresses are counted the same way, so the answers do not tell which addresses exist.

export interface LoginThrottleOptions {
  /** Wrong passwords for one address from one client after which that pair is refused. */
  maxFailures?: number;
  lockoutMs?: number;
  /** Failures older than this are forgotten. */
  windowMs?: number;
  /** The wait before answering after the first failure; it doubles with each further one. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** Wrong passwords a client may make over all addresses in the window before its waits grow. */
  clientFreeFailures?: number;
  /** Wrong passwords a client may make over all addresses in the window before it is refused. */
  maxClientFailures?: number;
}

export type Admission = { refused: true } | { refused: false; delayMs: number; attempt: Attempt };

/** An admitted attempt; settle it once the password has been checked. */
export interface Attempt {
  readonly address: string;
  readonly client: string;
}

interface PairEntry {
  failures: number;
  inFlight: number;
  lastFailureAt: number;
  lockedUntil: number;
}

interface ClientEntry {
  /** Times of the failures still in the window, oldest first. */
  failures: number[];
  inFlight: number;
}

// Keeps the tables bounded under a flood of made-up addresses or clients.
const MAX_ENTRIES = 10_000;

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_ENTRIES) map.delete(map.keys().next().value as K);
}

// Addresses hold no white space (see email-address.ts), so a line break cannot occur in one.
const pairKey = (address: string, client: string): string => `${address}\n${client}`;

export class LoginThrottle {
  private readonly pairs = new Map<string, PairEntry>();
  private readonly clients = new Map<string, ClientEntry>();
  private readonly maxFailures: number;
  private readonly lockoutMs: number;
  private readonly windowMs: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly clientFreeFailures: number;
  private readonly maxClientFailures: number;

  constructor(
    options: LoginThrottleOptions,
    private readonly now: () => number,
  ) {
    this.maxFailures = options.maxFailures ?? 5;
    this.lockoutMs = options.lockoutMs ?? 5 * 60_000;
    this.windowMs = options.windowMs ?? 15 * 60_000;
    this.baseDelayMs = options.baseDelayMs ?? 250;
    this.maxDelayMs = options.maxDelayMs ?? 2_000;
    this.clientFreeFailures = options.clientFreeFailures ?? 10;
    this.maxClientFailures = options.maxClientFailures ?? 30;
  }

  /** Counts the attempt at once; refuses it when the pair is locked or the client has used its share. */
  admit(address: string, client: string): Admission {
    const now = this.now();
    const byClient = this.client(client, now);
    const clientCount = byClient.failures.length + byClient.inFlight;
    if (clientCount >= this.maxClientFailures) return { refused: true };
    const pair = this.pair(address, client, now);
    const pairCount = pair.failures + pair.inFlight;
    if (pair.lockedUntil > now || pairCount >= this.maxFailures) return { refused: true };
    pair.inFlight += 1;
    byClient.inFlight += 1;
    const steps = Math.max(pairCount, clientCount - this.clientFreeFailures);
    return { refused: false, delayMs: this.delay(steps), attempt: { address, client } };
  }

  /** A right password clears the pair (and, with a completed reset, `clear` every pair of the address). */
  settle(attempt: Attempt, right: boolean): void {
    const now = this.now();
    const pair = this.pair(attempt.address, attempt.client, now);
    const byClient = this.client(attempt.client, now);
    pair.inFlight = Math.max(0, pair.inFlight - 1);
    byClient.inFlight = Math.max(0, byClient.inFlight - 1);
    if (right) {
      if (pair.inFlight === 0) this.pairs.delete(pairKey(attempt.address, attempt.client));
      else Object.assign(pair, { failures: 0, lockedUntil: 0 });
      return;
    }
    byClient.failures.push(now);
    pair.failures += 1;
    pair.lastFailureAt = now;
    if (pair.failures >= this.maxFailures) {
      pair.lockedUntil = now + this.lockoutMs;
      pair.failures = 0;
    }
  }

  /** A completed password reset: every client may try the address afresh. */
  clear(address: string): void {
    const prefix = pairKey(address, '');
    for (const key of [...this.pairs.keys()]) if (key.startsWith(prefix)) this.pairs.delete(key);
  }

  private delay(steps: number): number {
    return steps <= 0 ? 0 : Math.min(this.baseDelayMs * 2 ** (steps - 1), this.maxDelayMs);
  }

  private pair(address: string, client: string, now: number): PairEntry {
    const key = pairKey(address, client);
    let entry = this.pairs.get(key);
    const stale = entry && entry.inFlight === 0 && entry.lockedUntil <= now && now - entry.lastFailureAt > this.windowMs;
    if (!entry || stale) entry = { failures: 0, inFlight: 0, lastFailureAt: now, lockedUntil: 0 };
    remember(this.pairs, key, entry);
    return entry;
  }

  private client(client: string, now: number): ClientEntry {
    const entry = this.clients.get(client) ?? { failures: [], inFlight: 0 };
    while (entry.failures.length > 0 && now - entry.failures[0]! > this.windowMs) entry.failures.shift();
    remember(this.clients, client, entry);
    return entry;
  }
}
