// Links that open the app land on the issue or the story they name: the publisher's site's pages
// (https://<site>/issues/<id>, https://<site>/issues/<id>/read/<page id>) and the app's own
// scheme (halvern://issues/<id>, halvern://issues/<id>/read/<page id>). The address comes from
// outside the app, so only whole database keys are taken as ids.

import type { Router } from 'vue-router';
import { isEntityKey } from '../components/kov-magazine-issue/entity-key';
import type { PhoneBridge } from '../platform/phone-bridge';

export const APP_SCHEME = 'halvern:';

export interface LinkTarget {
  iid: string;
  /** The story's page id, for a story's link. */
  page?: string;
}

function issuePath(url: URL, siteURL: string): string | null {
  if (url.protocol === APP_SCHEME) return url.host === 'issues' ? url.pathname : null;
  if (url.protocol !== 'https:' || url.host !== new URL(siteURL).host) return null;
  return url.pathname.startsWith('/issues/') ? url.pathname.slice('/issues'.length) : null;
}

function keyOf(segment: string): string | null {
  try {
    const id = decodeURIComponent(segment);
    return isEntityKey(id) ? id : null;
  } catch {
    return null;
  }
}

/** The issue (and story) a link names, or null when it is no link of this app. */
export function linkTargetOf(address: string, siteURL: string): LinkTarget | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const match = /^\/([^/]+)(?:\/read\/([^/]+))?\/?$/.exec(issuePath(url, siteURL) ?? '');
  if (!match) return null;
  const iid = keyOf(match[1]);
  if (iid === null) return null;
  if (match[2] === undefined) return { iid };
  const page = keyOf(match[2]);
  return page === null ? null : { iid, page };
}

/** Every link of this app that opens it shows that issue's screen or that story; other addresses are ignored. */
export function followIssueLinks(bridge: Pick<PhoneBridge, 'onOpenAddress'>, router: Pick<Router, 'push'>, siteURL: string): void {
  bridge.onOpenAddress((address) => {
    const target = linkTargetOf(address, siteURL);
    if (target === null) return;
    void router.push(
      target.page === undefined ? { name: 'app.issue_info', params: { iid: target.iid } } : { name: 'app.issue_read', params: { iid: target.iid, page: target.page } },
    );
  });
}
