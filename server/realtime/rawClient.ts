// Tests only: a raw client of /ws that queues every server message for `next` to take in order.
import WebSocket, { type PerMessageDeflateOptions } from 'ws';

import type { ClientMessage, ServerMessage, WireWrite } from '@common/wire';
import { issueIdToken } from '../auth/tokens';
import { seededRandom } from '../testing/seededRandom';
import type { TestServer } from '../testing/testServer';

export class RawClient {
  readonly ws: WebSocket;
  readonly received: ServerMessage[] = [];
  private taken = 0;
  private wake: (() => void) | null = null;
  readonly opened: Promise<void>;
  readonly closed: Promise<{ code: number }>;

  constructor(
    private readonly server: TestServer,
    headers: Record<string, string> = {},
    /** Off: messages go plain, each parsed as soon as it arrives (no inflating in between). */
    perMessageDeflate: boolean | PerMessageDeflateOptions = true,
  ) {
    this.ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws', {
      headers,
      perMessageDeflate,
    });
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    this.closed = new Promise((resolve) => this.ws.once('close', (code) => resolve({ code })));
    this.ws.on('message', (data) => {
      this.received.push(JSON.parse(String(data)) as ServerMessage);
      this.wake?.();
    });
    this.ws.on('close', () => this.wake?.());
  }

  /** A message of the protocol, or a malformed one. */
  send(message: ClientMessage | Record<string, unknown>): void {
    this.ws.send(JSON.stringify(message));
  }

  /** The next message, or null once the socket has closed with none left. */
  async next(): Promise<ServerMessage | null> {
    while (this.received.length <= this.taken) {
      if (this.ws.readyState === WebSocket.CLOSED) return null;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    return this.received[this.taken++];
  }

  /** Sends an ID token of the account; the answer is the next message. */
  auth(uid: string): void {
    const { idToken } = issueIdToken(this.server.context, { uid, isAnonymous: true, email: null });
    this.send({ type: 'auth', idToken });
  }
}

/** A client whose socket is open. */
export async function openClient(
  server: TestServer,
  headers: Record<string, string> = {},
): Promise<RawClient> {
  const client = new RawClient(server, headers);
  await client.opened;
  return client;
}

/** A write of one document whose only field is `text`. */
export function setText(path: string, text: string): WireWrite {
  return { kind: 'set', path, fields: { text: { stringValue: text } } };
}

/** The `text` of a snapshot's first document. */
export function snapshotText(message: ServerMessage | null): string | undefined {
  if (message?.type !== 'snapshot') throw new Error(`expected a snapshot, got ${message?.type}`);
  const text = message.documents[0]?.fields?.text;
  return text && 'stringValue' in text ? text.stringValue : undefined;
}

const fillers = new Map<number, string>();

/**
 * `prefix` padded to `length` characters that deflate barely shrinks, so that a socket that
 * stops reading fills its buffers with them as it would without per-message compression.
 */
export function incompressible(prefix: string, length: number): string {
  let filler = fillers.get(length);
  if (!filler) {
    const random = seededRandom(length);
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    filler = Array.from({ length }, () => letters[Math.floor(random() * 64)]).join('');
    fillers.set(length, filler);
  }
  return prefix + filler.slice(prefix.length);
}
