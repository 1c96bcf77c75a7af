import { ConfigError } from '../configError';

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

type Env = Record<string, string | undefined>;

function readCount(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || !Number.isSafeInteger(Number(raw))) {
    throw new ConfigError(name, `expected a whole number above 0, got "${raw}"`);
  }
  return Number(raw);
}

export function readRealtimeSettings(env: Env): RealtimeSettings {
  return {
    // Tabs and devices of one person; the app opens one socket each.
    socketsPerAccount: readCount(env, 'QUORVANE_WS_SOCKETS_PER_ACCOUNT', 10),
    // A household or an office behind one address; a proxy must name the client's own.
    socketsPerAddress: readCount(env, 'QUORVANE_WS_SOCKETS_PER_ADDRESS', 50),
    // Four of the largest documents: a client that falls further behind resyncs from scratch.
    socketBufferBytes: readCount(env, 'QUORVANE_WS_SOCKET_BUFFER_BYTES', 4 * 1024 * 1024),
    bufferBudgetBytes: readCount(env, 'QUORVANE_WS_BUFFER_BUDGET_BYTES', 64 * 1024 * 1024),
  };
}
