// A tap on a link inside story markup must not navigate the app's own view away: in-page
// anchors scroll within the story, every other address opens the way the app opens outside pages.

import type { PhoneBridge } from '../../platform/phone-bridge';
import { openOutside } from '../../platform/open-outside';

export function followStoryLink(event: MouseEvent, container: HTMLElement, bridge: PhoneBridge | null | undefined): void {
  const target = event.target instanceof Element ? event.target : null;
  const anchor = target?.closest('a[href]');
  if (!(anchor instanceof HTMLAnchorElement) || !container.contains(anchor)) return;
  event.preventDefault();
  const href = anchor.getAttribute('href') ?? '';
  if (href.startsWith('#')) {
    const id = decodeURIComponent(href.slice(1));
    container.querySelector(`[id="${CSS.escape(id)}"], a[name="${CSS.escape(id)}"]`)?.scrollIntoView({ behavior: 'smooth' });
    return;
  }
  openOutside(bridge, anchor.href);
}
