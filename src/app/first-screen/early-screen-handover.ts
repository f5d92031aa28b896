// The app's side of the early first screen: its catalogue as the app's first copy, and its
// removal once the app's own grid is drawn beneath it, at the same scroll offset.

import { EARLY_SCREEN_CLASS, EARLY_SCROLLER_CLASS, type IssueRecords } from './early-first-screen';

/** The catalogue the early screen read, or null (none read, or no early screen). */
export function earlyCatalogue(win: Pick<Window, 'kovEarlyFirstScreen'>): Promise<IssueRecords | null> {
  return win.kovEarlyFirstScreen?.catalogue.catch(() => null) ?? Promise.resolve(null);
}

/**
 * Removes the early screen, if it is still there, in the frame after next, so the app's grid
 * beneath has painted what it has in; `scroller` (the app grid's scroll area) takes the
 * offset the reader scrolled to meanwhile.
 */
export function handOverEarlyScreen(doc: Document, nextFrame: (step: () => void) => void, scroller?: Element | null): Promise<void> {
  return new Promise((done) => {
    nextFrame(() =>
      nextFrame(() => {
        const screen = doc.querySelector(`.${EARLY_SCREEN_CLASS}`);
        const offset = screen?.querySelector(`.${EARLY_SCROLLER_CLASS}`)?.scrollTop ?? 0;
        if (screen && scroller && offset > 0) scroller.scrollTop = offset;
        screen?.remove();
        done();
      }),
    );
  });
}
