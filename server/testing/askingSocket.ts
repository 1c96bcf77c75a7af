// Tests only: a signed-in socket on /ws whose `ask` sends a request and resolves its answer.
import WebSocket from 'ws';

import type { ServerMessage, WireQuery } from '@common/wire';
import { issueIdToken } from '../auth/tokens';
import type { TestServer } from './testServer';

export interface AskingSocket {
  ask(message: Record<string, unknown>): Promise<ServerMessage>;
  query(query: WireQuery): Promise<ServerMessage>;
  close(): void;
}

export async function connectAsking(server: TestServer, uid: string): Promise<AskingSocket> {
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws');
  // Resolvers of the requests sent, keyed by requestId, so answers may arrive in any order.
  const waiting = new Map<number, (message: ServerMessage) => void>();
  let nextId = 1;
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as ServerMessage & { requestId?: number };
    // A message without a requestId, or with one that was not asked here, is passed over.
    if (message.requestId !== undefined) waiting.get(message.requestId)?.(message);
  });
  await new Promise((resolve) => ws.once('open', resolve));
  const { idToken } = issueIdToken(server.context, { uid, isAnonymous: true, email: null });
  // Listening starts before the token is sent, so the reply cannot slip by unheard. No request
  // goes out until it has arrived.
  const authed = new Promise((resolve) => ws.once('message', resolve));
  ws.send(JSON.stringify({ type: 'auth', idToken }));
  await authed;
  const ask = (message: Record<string, unknown>): Promise<ServerMessage> => {
    const requestId = nextId++;
    const answer = new Promise<ServerMessage>((resolve) => waiting.set(requestId, resolve));
    // The requestId is spread last, so it replaces one the caller may have put in the message. The
    // resolver is already registered by then.
    ws.send(JSON.stringify({ ...message, requestId }));
    return answer;
  };
  return { ask, query: (query) => ask({ type: 'query', query }), close: () => ws.close() };
}
