// What one realtime connection may make the backend hold. Each is a setting of `serve`; the
// defaults leave room for everything the SDK does at the hosted database's own sizes.

/** Firebase's limit on one write over the realtime protocol. */
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;

export interface ConnectionLimits {
  /** Bytes queued for a client that does not read; beyond them the connection is closed. */
  sendBufferBytes: number;
  /** Listens one connection holds at a time. */
  listens: number;
  /** One message, in one frame or joined from several: a write of the largest size and its envelope. */
  messageBytes: number;
  /** How long the frames of one message may take to arrive. */
  partialMessageSeconds: number;
  /** All onDisconnect operations one connection has registered, together. */
  onDisconnectBytes: number;
  /** The unfinished multi-frame messages of all connections together; a frame beyond it closes its connection. */
  partialMessagesBytes: number;
  /**
   * Writes of one connection not yet durable; its next request waits for one to be, so that a
   * client's storm can not queue ahead of everyone else's reads and writes.
   */
  writesInFlight: number;
  /** The same in bytes of the requests (one write over it is still taken, alone). */
  writeBytesInFlight: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  sendBufferBytes: 64 * 1024 * 1024,
  listens: 10_000,
  messageBytes: MAX_WRITE_BYTES + 1024 * 1024,
  partialMessageSeconds: 60,
  onDisconnectBytes: MAX_WRITE_BYTES,
  partialMessagesBytes: 64 * 1024 * 1024,
  writesInFlight: 256,
  writeBytesInFlight: 32 * 1024 * 1024,
};

/** A request refused because it would go over a limit; `status` is the wire status of the answer. */
export class LimitError extends Error {
  constructor(
    readonly status: 'too_big' | 'too_many_listens',
    message: string,
  ) {
    super(message);
  }
}
