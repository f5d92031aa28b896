/*
 * Sends text through frameMessage and FrameAssembler and expects the same text back, then feeds
 * the assembler hand-written frames to reach its limits. The last case gives two assemblers one
 * PartialMessageBudget and follows its held count while messages grow, fail and finish.
 */
import { describe, expect, it } from 'vitest';
import { FrameAssembler, frameMessage, MAX_FRAME_CHARS, PartialMessageBudget } from './frames.ts';

describe('frames', () => {
  // The JSON around the text adds 16 characters, so a size of MAX_FRAME_CHARS already needs two
  // frames (16400 over 16384).
  it.each([0, 1, MAX_FRAME_CHARS, MAX_FRAME_CHARS + 1, 3 * MAX_FRAME_CHARS, 50_000])('splits and joins a %i-character message', (size) => {
    const text = JSON.stringify({ t: 'd', d: 'y'.repeat(size) });
    const frames = frameMessage(text);
    if (text.length > MAX_FRAME_CHARS) {
      expect(frames[0]).toBe(String(frames.length - 1));
      expect(frames.slice(1).every((f) => f.length <= MAX_FRAME_CHARS)).toBe(true);
    } else expect(frames).toEqual([text]);
    const assembler = new FrameAssembler(1_000_000);
    const results = frames.map((f) => assembler.push(f));
    expect(results.at(-1)).toEqual({ kind: 'message', text });
    expect(results.slice(0, -1).every((r) => r.kind === 'pending')).toBe(true);
  });

  // '999999' is refused at the count itself; '3' passes, and fails once a second part would make
  // 120_000 of 100_000.
  it.each([
    { frames: ['0'], last: { kind: 'keep-alive' } },
    { frames: ['2', 'ab', 'cd'], last: { kind: 'message', text: 'abcd' } },
    { frames: ['999999'], last: { kind: 'too-large' } },
    { frames: ['3', 'x'.repeat(60_000), 'y'.repeat(60_000)], last: { kind: 'too-large' } },
  ])('reads $frames', ({ frames, last }) => {
    const assembler = new FrameAssembler(100_000);
    expect(frames.map((f) => assembler.push(f)).at(-1)).toEqual(last);
  });

  it('shares one budget of unfinished messages between assemblers, and gives back what each drops or completes', () => {
    const budget = new PartialMessageBudget(10);
    const a = new FrameAssembler(1_000_000, budget);
    const b = new FrameAssembler(1_000_000, budget);
    expect(['3', 'aaaa', 'aaaa'].map((f) => a.push(f)).at(-1)).toEqual({ kind: 'pending' });
    // With 8 of 10 characters held by `a`, 3 more are refused; `b` had nothing stored to give
    // back.
    expect(['3', 'bbb'].map((f) => b.push(f)).at(-1)).toEqual({ kind: 'over-budget' });
    expect(budget.heldChars).toBe(8);
    // The last frame completes the message without being held.
    expect(a.push('a'.repeat(50))).toEqual({ kind: 'message', text: 'a'.repeat(58) });
    expect(budget.heldChars).toBe(0);
    // The refusal also cleared the frame count of `b`, so '2' starts a new message, and exactly 10
    // characters still fit.
    expect(['2', 'bbbbbbbbbb'].map((f) => b.push(f)).at(-1)).toEqual({ kind: 'pending' });
    b.reset();
    expect(budget.heldChars).toBe(0);
  });
});
