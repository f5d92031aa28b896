// Resolves once the first screen is on the page and a frame with it has been drawn, so a
// splash screen can give way to it rather than to a blank page. A first screen that never comes
// (a fault) must not leave the splash up for good: after `patience` ms it resolves anyway.

/** The screen inside the frame's outlet, once the outlet has made it visible. */
const SHOWN_SCREEN = '.kov-frame ion-router-outlet > .ion-page:not(.ion-page-invisible)';

export function firstScreenDrawn(doc: Pick<Document, 'querySelector'>, nextFrame: (step: () => void) => void, patience = 10_000): Promise<void> {
  return new Promise((resolve) => {
    const giveUp = setTimeout(resolve, patience);
    const look = (): void => {
      if (!doc.querySelector(SHOWN_SCREEN)) {
        nextFrame(look);
        return;
      }
      // The frame after the one in which the screen showed has painted it.
      nextFrame(() =>
        nextFrame(() => {
          clearTimeout(giveUp);
          resolve();
        }),
      );
    };
    nextFrame(look);
  });
}
