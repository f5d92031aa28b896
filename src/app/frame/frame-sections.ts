// The app's top-level sections, in the order the frame's navigation shows them. A section also
// holds the screens reached from it (an issue's screen belongs to Issues), so the navigation
// marks it there too.

import { bookmarkOutline, cloudDownloadOutline, libraryOutline, searchOutline } from 'ionicons/icons';

export interface FrameSection {
  /** The route name of the section's own screen. */
  name: string;
  path: string;
  label: string;
  /** An ionicons picture. */
  icon: string;
  /** Route names of the screens reached from this section. */
  holds?: readonly string[];
}

export const frameSections: readonly FrameSection[] = [
  { name: 'app.issues', path: '/issues', label: 'Issues', icon: libraryOutline, holds: ['app.issue_info'] },
  { name: 'app.search', path: '/search', label: 'Search', icon: searchOutline },
  { name: 'app.saved', path: '/saved', label: 'Saved', icon: bookmarkOutline },
  { name: 'app.downloads', path: '/downloads', label: 'Downloads', icon: cloudDownloadOutline },
];

/** The section a route belongs to, if any. */
export function sectionOf(sections: readonly FrameSection[], routeName: unknown): FrameSection | undefined {
  return sections.find((section) => section.name === routeName || section.holds?.includes(String(routeName)));
}
