// A tap or a click: the pointer went down and came up near the same place soon after. A drag (an
// attempt to scroll, a swipe that did not turn the page) is neither, though the browser still
// sends a click when the mouse is released.

const TAP_MAX_MOVE_PX = 10;
const TAP_MAX_MS = 500;

interface Press {
  x: number;
  y: number;
  at: number;
}

export interface TapGesture {
  /** Call on pointerdown. */
  down(event: PointerEvent): void;
  /** Call on click: true when that click ends a tap, or comes from the keyboard. */
  isTap(event: MouseEvent): boolean;
}

export function tapGesture(now: () => number = () => performance.now()): TapGesture {
  let press: Press | null = null;
  return {
    down(event) {
      press = event.isPrimary === false ? press : { x: event.clientX, y: event.clientY, at: now() };
    },
    isTap(event) {
      const started = press;
      press = null;
      // A click without a pointer press before it is a keyboard's (Enter on the focused element).
      if (!started) return event.detail === 0;
      const moved = Math.hypot(event.clientX - started.x, event.clientY - started.y);
      return moved <= TAP_MAX_MOVE_PX && now() - started.at <= TAP_MAX_MS;
    },
  };
}
