// A story's own web address, /issues/<issue>/read/<page>. In a browser it is the app's own
// address; in the phone shells, whose pages live on the device, it is the publisher's site, whose
// story links open the app on that story.

import type { InjectionKey } from 'vue';

/** The issue the reader on display shows, provided by the reader screen to the pages it hosts. */
export const readerIssueKey: InjectionKey<string> = Symbol('reader issue');

export function storyAddress(iid: string, eid: string, base: string): string {
  return new URL(`issues/${encodeURIComponent(iid)}/read/${encodeURIComponent(eid)}`, base).href;
}
