// Links that open the app land on the issue they name: the publisher's site's issue pages
// (https://<site>/issues/<id>) and the app's own scheme (halvern://issues/<id>). The address
// comes from outside the app, so only one whole database key is taken as an issue id.

import type { Router } from 'vue-router';
import { isEntityKey } from '../components/kov-magazine-issue/entity-key';
import type { PhoneBridge } from '../platform/phone-bridge';

export const APP_SCHEME = 'halvern:';

function issuePath(url: URL, siteURL: string): string | null {
  if (url.protocol === APP_SCHEME) return url.host === 'issues' ? url.pathname : null;
  if (url.protocol !== 'https:' || url.host !== new URL(siteURL).host) return null;
  return url.pathname.startsWith('/issues/') ? url.pathname.slice('/issues'.length) : null;
}

/** The issue id a link names, or null when it is no issue link of this app. */
export function issueIdOfLink(address: string, siteURL: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const segment = /^\/([^/]+)\/?$/.exec(issuePath(url, siteURL) ?? '')?.[1];
  if (segment === undefined) return null;
  try {
    const id = decodeURIComponent(segment);
    return isEntityKey(id) ? id : null;
  } catch {
    return null;
  }
}

/** Every issue link that opens the app shows that issue's screen; other addresses are ignored. */
export function followIssueLinks(bridge: Pick<PhoneBridge, 'onOpenAddress'>, router: Pick<Router, 'push'>, siteURL: string): void {
  bridge.onOpenAddress((address) => {
    const iid = issueIdOfLink(address, siteURL);
    if (iid !== null) void router.push({ name: 'app.issue_info', params: { iid } });
  });
}
