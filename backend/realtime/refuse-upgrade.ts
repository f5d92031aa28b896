// An upgrade request is answered on the bare socket: Node's HTTP response is not there any more.

import type { Duplex } from 'node:stream';

/** Answers an upgrade request with a plain HTTP error and closes the connection. */
export function refuseUpgrade(socket: Duplex, status: string, message = ''): void {
  const body = message ? `${message}\n` : '';
  socket.end(`HTTP/1.1 ${status}\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
}
