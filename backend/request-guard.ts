// Which requests the backend serves, and which of them may use the admin credential. Any web page
// the user opens can make the browser send requests here: a page of another origin must not act as
// the administrator, and a request under a foreign Host (a DNS rebinding page) is not served at all.

import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { bearerToken } from './rest/bearer-token.ts';

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

export interface GuardOptions {
  /** The address the backend listens on. */
  host: string;
  adminCredential: string;
  /** Further names the backend answers to (a container's service name, say). */
  allowedHosts?: readonly string[];
  /** Origins of pages that may use the admin credential besides the backend's own. */
  allowedOrigins?: readonly string[];
}

export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  const family = isIP(name);
  return family !== 0 && LOOPBACK.check(name, family === 4 ? 'ipv4' : 'ipv6');
}

function isWildcard(host: string): boolean {
  return host === '' || host === '0.0.0.0' || host === '::' || host === '[::]';
}

// A Host header is a host and an optional port, nothing else: a name or IPv4 address, or an IPv6
// address in brackets. Read as the authority of a URL, `evil.test@127.0.0.1`, `127.0.0.1#x`,
// `127.0.0.1/x` or `127.0.0.1\x` would all name 127.0.0.1.
const HOST_AND_PORT = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9_](?:[A-Za-z0-9_.-]*[A-Za-z0-9_])?))(?::(\d{1,5}))?$/;

/** The host in a Host header (lower case, without port or IPv6 brackets); null when the header is not a host and port. */
function hostName(header: string): string | null {
  const match = HOST_AND_PORT.exec(header);
  if (!match) return null;
  const [, ipv6, name, port] = match;
  if (port !== undefined && Number(port) > 65535) return null;
  if (ipv6 !== undefined) return isIP(ipv6) === 6 ? ipv6.toLowerCase() : null;
  return name.toLowerCase();
}

/** What the backend makes of a request's Host header. */
export type HostVerdict = 'served' | 'foreign' | 'malformed';

function normalOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--allow-origin: "${text}" is not an origin such as http://localhost:5173`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`--allow-origin: "${text}" is not an http(s) origin`);
  return url.origin;
}

export class RequestGuard {
  private readonly names = new Set<string>();
  private readonly anyLoopback: boolean;
  private readonly origins: Set<string>;

  constructor(private readonly o: GuardOptions) {
    const served = hostName(o.host) ?? o.host;
    this.anyLoopback = isLoopbackHost(served) || isWildcard(o.host);
    if (isWildcard(o.host)) {
      // Listening everywhere: the machine answers to its name and to each of its addresses.
      this.names.add(hostname().toLowerCase());
      for (const list of Object.values(networkInterfaces())) for (const net of list ?? []) this.names.add(net.address.toLowerCase());
    } else this.names.add(served.toLowerCase());
    if (this.anyLoopback) for (const name of LOOPBACK_NAMES) this.names.add(name);
    for (const name of o.allowedHosts ?? []) this.names.add((hostName(name) ?? name).toLowerCase());
    this.origins = new Set((o.allowedOrigins ?? []).map(normalOrigin));
  }

  /** Whether the request is addressed to this backend. A request without a Host header comes from a tool, not a page. */
  hostVerdict(req: IncomingMessage): HostVerdict {
    const header = req.headers.host;
    if (header === undefined) return 'served';
    const name = hostName(header);
    if (name === null) return 'malformed';
    return this.names.has(name) || (this.anyLoopback && isLoopbackHost(name)) ? 'served' : 'foreign';
  }

  /**
   * Whether the admin credential may be used: by a tool (no Origin), by a page this backend served
   * (the Origin names the host the request is addressed to), or by a page of an allowed origin.
   */
  trustsOrigin(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false; // "null" from a sandboxed frame or a file
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    if (this.origins.has(url.origin)) return true;
    return req.headers.host !== undefined && url.host === req.headers.host.toLowerCase();
  }

  /** A request that presents the admin credential from a page the backend does not trust. */
  misusesAdmin(req: IncomingMessage): boolean {
    return bearerToken(req) === this.o.adminCredential && !this.trustsOrigin(req);
  }
}

/** Refuses to expose the backend beyond this machine while its admin credential is the well-known default. */
export function assertSafeExposure(host: string, adminCredential: string, defaultCredential: string): void {
  if (adminCredential !== defaultCredential || isLoopbackHost(host)) return;
  throw new Error(
    `--host ${host} makes the backend reachable from other machines, where the default admin credential "${defaultCredential}" ` +
      'would let anyone change every record: set --admin-credential (or BACKEND_ADMIN_CREDENTIAL) to a secret of your own',
  );
}
