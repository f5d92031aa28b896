// The database's time shared between connections: each connection with messages waiting gets a turn
// of a few messages, round and round, and every few milliseconds the event loop gets its own turn
// (other sockets, REST requests, the disk's answers). One client's storm then costs the others a
// share of the time, not a place behind all of it.

import { performance } from 'node:perf_hooks';

/** A connection with messages to handle. */
export interface TurnTaker {
  /** Handles up to `count` messages now; true when more could be handled at once. */
  step(count: number): boolean;
}

/** Messages one connection handles in a turn. */
const TURN_MESSAGES = 16;
/** How long the turns go on before the event loop gets its own. */
const SLICE_MS = 4;

export class Turns {
  // A Set keeps insertion order: a connection whose turn is over goes to the back.
  private readonly waiting = new Set<TurnTaker>();
  private scheduled = false;

  /** Gives the connection a turn soon (at once if it is the only one). */
  ready(taker: TurnTaker): void {
    this.waiting.add(taker);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.run());
  }

  private run(): void {
    this.scheduled = false;
    const end = performance.now() + SLICE_MS;
    while (this.waiting.size > 0 && performance.now() < end) {
      const [taker] = this.waiting;
      this.waiting.delete(taker);
      if (taker.step(TURN_MESSAGES)) this.waiting.add(taker);
    }
    if (this.waiting.size > 0) {
      this.scheduled = true;
      setImmediate(() => this.run());
    }
  }
}
