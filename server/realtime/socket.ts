// The WebSocket endpoint /ws on the server's own port: Origin check, size limits, per-message
// compression, sockets per client address, what slow sockets may hold, heartbeats.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';

import type { ServerContext } from '../context';
import { COMMIT_BODY_LIMIT } from '../firestore/service';
import { clientAddressReader } from '../http/clientAddress';
import { isAllowedOrigin } from '../http/origin';
import { CLOSE_TRY_AGAIN_LATER, type RealtimeHub } from './hub';
import { deflateSmallMessagesAtOnce } from './quickDeflate';
import { inflateSmallMessagesAtOnce } from './quickInflate';
import { SendBacklog } from './sendBacklog';

/** The largest message: a whole batch, as the HTTP commit takes it. */
export const MAX_MESSAGE_BYTES = COMMIT_BODY_LIMIT;
const HEARTBEAT_MS = 30_000;

/** Messages from this size on go deflated; below it a zlib pass costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;

// A socket that was sent a large message keeps its deflate context until it closes (it is reset
// after a message, not freed), so it is kept small: a 4 KB window and a smaller hash keep about half of what zlib's
// defaults keep (about 135 KB a socket against 250 KB), and deflate the app's pages as well, as
// JSON's repeats (field names, paths) lie close together.
// Without context takeover each message is deflated on its own, which is what lets the messages
// below the threshold go plain. The client's window is left as it offers: asking for a smaller
// one refuses the handshake of a client that offers none (Firefox). Slow sockets are still
// counted by `bufferedAmount`: a message waiting for zlib counts its plain bytes, a deflated one
// its frame's. Clients deflate each message on its own too, so that a small one is inflated at
// once (see quickInflate.ts), and clients that honour a threshold (ws) send small ones plain; the
// server deflates its own small ones at once too (quickDeflate.ts).
const perMessageDeflate = {
  threshold: COMPRESS_FROM_BYTES,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  serverMaxWindowBits: 12,
  zlibDeflateOptions: { memLevel: 6 },
};

function refuse(socket: Duplex, status: string): void {
  socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export function attachWebSocket(
  app: FastifyInstance,
  context: ServerContext,
  hub: RealtimeHub,
): void {
  // maxPayload bounds a message after inflating too.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate,
  });
  const alive = new WeakSet<WebSocket>();
  const settings = context.config.realtime;
  const addressOf = clientAddressReader(context.config.trustProxy);
  // The hub's log of limits reached, so each limit and client is logged once a minute in all.
  const noteLimit = hub.options.noteLimit;
  const openByAddress = new Map<string, number>();
  const addresses = new WeakMap<object, string>();
  const backlog = new SendBacklog(settings, (ws, limit) => noteLimit(limit, addresses.get(ws)!));
  hub.backlog = backlog;

  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = (request.url ?? '').split('?')[0];
    if (pathname !== '/ws') return refuse(socket, '404 Not Found');
    if (!isAllowedOrigin(request.headers.origin, context.config, request.headers.host)) {
      return refuse(socket, '403 Forbidden');
    }
    const address = addressOf(request);
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, address));
  });

  function accept(ws: WebSocket, address: string): void {
    // Before the socket reads its first frame and sends its first message.
    inflateSmallMessagesAtOnce(ws);
    deflateSmallMessagesAtOnce(ws, perMessageDeflate.zlibDeflateOptions);
    alive.add(ws);
    const open = openByAddress.get(address) ?? 0;
    if (open >= settings.socketsPerAddress) {
      // Refused with a code the client backs off on; it never reaches the hub.
      noteLimit('sockets per address', address);
      ws.on('error', () => ws.terminate());
      ws.close(CLOSE_TRY_AGAIN_LATER, 'too many connections from this address');
      return;
    }
    openByAddress.set(address, open + 1);
    addresses.set(ws, address);
    const connection = hub.open({
      send(text) {
        if (ws.readyState === ws.OPEN) backlog.send(ws, text);
      },
      close(code, reason) {
        ws.close(code, reason);
      },
    });
    ws.on('pong', () => alive.add(ws));
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        connection.receive(null);
        return;
      }
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        // Not JSON: the connection answers it as it answers any malformed message.
        message = null;
      }
      connection.receive(message);
    });
    // Oversize messages and protocol faults end the socket; the hub forgets it on close.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      backlog.forget(ws);
      const left = openByAddress.get(address)! - 1;
      if (left === 0) openByAddress.delete(address);
      else openByAddress.set(address, left);
      connection.closed();
    });
  }

  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  // Before the HTTP server closes, or it would wait for the open sockets.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  });
}
