// The SDK's framing over WebSocket: a message longer than one frame is announced by a frame holding
// only the number of frames that follow. A bare "0" is the client's keep-alive. The server must never
// send a short number on its own, since the client would take it as a frame count.

export const MAX_FRAME_CHARS = 16384;

/** Splits one outgoing message into the frames to send. */
export function frameMessage(text: string): string[] {
  if (text.length <= MAX_FRAME_CHARS) return [text];
  const frames: string[] = [String(Math.ceil(text.length / MAX_FRAME_CHARS))];
  for (let i = 0; i < text.length; i += MAX_FRAME_CHARS) frames.push(text.slice(i, i + MAX_FRAME_CHARS));
  return frames;
}

export type FrameResult = { kind: 'message'; text: string } | { kind: 'pending' } | { kind: 'keep-alive' } | { kind: 'too-large' } | { kind: 'over-budget' };

/**
 * What all connections' unfinished messages may hold together: each is bounded on its own, but
 * many sockets that never finish theirs would otherwise add up to any size.
 */
export class PartialMessageBudget {
  private held = 0;

  constructor(readonly limitChars: number) {}

  take(chars: number): boolean {
    if (this.held + chars > this.limitChars) return false;
    this.held += chars;
    return true;
  }

  give(chars: number): void {
    this.held -= chars;
  }

  get heldChars(): number {
    return this.held;
  }
}

/** Joins incoming frames into messages. */
export class FrameAssembler {
  private expected = 0;
  private parts: string[] = [];
  private chars = 0;

  constructor(
    private readonly maxMessageChars: number,
    private readonly budget = new PartialMessageBudget(Infinity),
  ) {}

  push(frame: string): FrameResult {
    if (this.expected === 0) {
      if (frame.length <= 6 && /^\d+$/.test(frame)) {
        const count = Number(frame);
        if (count === 0) return { kind: 'keep-alive' };
        if (count * MAX_FRAME_CHARS > this.maxMessageChars + MAX_FRAME_CHARS) return { kind: 'too-large' };
        this.expected = count;
        return { kind: 'pending' };
      }
      return { kind: 'message', text: frame };
    }
    if (this.chars + frame.length > this.maxMessageChars) {
      this.reset();
      return { kind: 'too-large' };
    }
    if (this.parts.length + 1 < this.expected) {
      if (!this.budget.take(frame.length)) {
        this.reset();
        return { kind: 'over-budget' };
      }
      this.parts.push(frame);
      this.chars += frame.length;
      return { kind: 'pending' };
    }
    this.parts.push(frame);
    const text = this.parts.join('');
    this.reset();
    return { kind: 'message', text };
  }

  /** Drops the message being joined. */
  reset(): void {
    this.budget.give(this.chars);
    this.expected = 0;
    this.parts = [];
    this.chars = 0;
  }
}
