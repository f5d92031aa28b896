// A tap on a link inside story markup must not navigate the app's own view away: in-page
// anchors scroll within the story, every other address opens the way the app opens outside pages.

import type { PhoneBridge } from '../../platform/phone-bridge';
import { openOutside } from '../../platform/open-outside';

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function followStoryLink(event: MouseEvent, container: HTMLElement, bridge: PhoneBridge | null | undefined): void {
  const target = event.target instanceof Element ? event.target : null;
  const anchor = target?.closest('a[href], area[href]');
  if (!(anchor instanceof HTMLAnchorElement || anchor instanceof HTMLAreaElement) || !container.contains(anchor)) return;
  event.preventDefault();
  const href = anchor.getAttribute('href') ?? '';
  if (href.startsWith('#')) {
    const id = safeDecode(href.slice(1));
    const anchorTarget = [...container.querySelectorAll('[id], a[name]')].find((el) => el.id === id || el.getAttribute('name') === id);
    anchorTarget?.scrollIntoView?.({ behavior: 'smooth' });
    return;
  }
  openOutside(bridge, anchor.href);
}
