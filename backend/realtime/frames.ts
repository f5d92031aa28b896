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

export type FrameResult =
  | { kind: 'message'; text: string }
  | { kind: 'pending' }
  | { kind: 'keep-alive' }
  | { kind: 'too-large' };

/** Joins incoming frames into messages. */
export class FrameAssembler {
  private expected = 0;
  private parts: string[] = [];
  private chars = 0;

  constructor(private readonly maxMessageChars: number) {}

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
    this.parts.push(frame);
    this.chars += frame.length;
    if (this.chars > this.maxMessageChars) {
      this.reset();
      return { kind: 'too-large' };
    }
    if (this.parts.length < this.expected) return { kind: 'pending' };
    const text = this.parts.join('');
    this.reset();
    return { kind: 'message', text };
  }

  /** Drops the message being joined. */
  reset(): void {
    this.expected = 0;
    this.parts = [];
    this.chars = 0;
  }
}
