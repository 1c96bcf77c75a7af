// The WebSocket endpoint /ws on the server's own port: Origin check, size limits, heartbeats.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';

import type { ServerContext } from '../context';
import { COMMIT_BODY_LIMIT } from '../firestore/service';
import { isAllowedOrigin } from '../http/origin';
import type { RealtimeHub } from './hub';

/** The largest message: a whole batch, as the HTTP commit takes it. */
export const MAX_MESSAGE_BYTES = COMMIT_BODY_LIMIT;
/** A client that reads slower than its snapshots arrive is dropped before it fills our memory. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;

function refuse(socket: Duplex, status: string): void {
  socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export function attachWebSocket(
  app: FastifyInstance,
  context: ServerContext,
  hub: RealtimeHub,
): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const alive = new WeakSet<WebSocket>();

  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = (request.url ?? '').split('?')[0];
    if (pathname !== '/ws') return refuse(socket, '404 Not Found');
    if (!isAllowedOrigin(request.headers.origin, context.config, request.headers.host)) {
      return refuse(socket, '403 Forbidden');
    }
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws));
  });

  function accept(ws: WebSocket): void {
    alive.add(ws);
    const connection = hub.open({
      send(text) {
        if (ws.readyState !== ws.OPEN) return;
        if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
          ws.terminate();
          return;
        }
        ws.send(text);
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
    ws.on('close', () => connection.closed());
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
