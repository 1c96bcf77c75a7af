import { readPositiveInteger, type Env } from '../envReaders';

export interface RealtimeSettings {
  /** Open sockets one account may hold; past it a sign-in on a socket is refused. */
  socketsPerAccount: number;
  /** Open sockets one client address may hold; past it a new socket is refused. */
  socketsPerAddress: number;
  /** Bytes one socket may have waiting in our memory before it is dropped. */
  socketBufferBytes: number;
  /** Bytes all sockets together may have waiting; past it the most behind are dropped first. */
  bufferBudgetBytes: number;
}

export function readRealtimeSettings(env: Env): RealtimeSettings {
  return {
    // Tabs and devices of one person; the app opens one socket each.
    socketsPerAccount: readPositiveInteger(env, 'QUORVANE_WS_SOCKETS_PER_ACCOUNT', 10),
    // A household or an office behind one address; a proxy must name the client's own.
    socketsPerAddress: readPositiveInteger(env, 'QUORVANE_WS_SOCKETS_PER_ADDRESS', 50),
    // Four of the largest documents: a client that falls further behind resyncs from scratch.
    socketBufferBytes: readPositiveInteger(env, 'QUORVANE_WS_SOCKET_BUFFER_BYTES', 4 * 1024 * 1024),
    bufferBudgetBytes: readPositiveInteger(
      env,
      'QUORVANE_WS_BUFFER_BUDGET_BYTES',
      64 * 1024 * 1024,
    ),
  };
}
