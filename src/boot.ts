// The page's entry. The app (main.ts, its own chunk, fetched from the start through the page's
// preload links) runs once the early first screen lets it: its covers on the page first, since
// the app's start would otherwise hold their paint back. Without the early screen (its script
// refused, or another address) the app starts at once.

import { CATALOGUE_PATIENCE_MS, PICTURE_PATIENCE_MS } from './app/first-screen/early-first-screen';

const early = window.kovEarlyFirstScreen;
// The early screen bounds its own wait; this bound only guards against a fault in it.
const bound = new Promise<void>((later) => setTimeout(later, CATALOGUE_PATIENCE_MS + PICTURE_PATIENCE_MS));
void (early ? Promise.race([early.appMayStart, bound]) : Promise.resolve()).then(() => import('./main'));
