// The server's deflated messages. `ws` deflates each message past the threshold through a zlib
// stream on the thread pool, one message of a socket at a time, and the round trip costs the
// main thread several times what deflating a small message at once does (a chat message's
// snapshot: about 20 µs at once); each message is deflated on its own (server_no_context_takeover),
// so a small one is deflated here, and large ones still go through the stream, off the main thread.
import zlib from 'node:zlib';

import type { WebSocket } from 'ws';

/** Messages up to this size are deflated at once. */
export const QUICK_DEFLATE_BYTES = 8 * 1024;

type Deflated = (error: Error | null, data?: Buffer) => void;

/** The part of `ws`'s per-message deflate extension a socket's sender calls. */
interface DeflateExtension {
  params: Record<string, unknown>;
  compress(data: Buffer | string, fin: boolean, callback: Deflated): void;
}

/** Makes the socket deflate its small messages to the client on the spot. */
export function deflateSmallMessagesAtOnce(ws: WebSocket, options: { memLevel: number }): void {
  const extensions = (ws as unknown as { _extensions?: Record<string, DeflateExtension> })
    ._extensions;
  const extension = extensions?.['permessage-deflate'];
  // Each message must stand alone: with the server's context kept, only the stream can make it.
  if (!extension || extension.params.server_no_context_takeover !== true) return;
  const windowBits =
    typeof extension.params.server_max_window_bits === 'number'
      ? extension.params.server_max_window_bits
      : zlib.constants.Z_DEFAULT_WINDOWBITS;
  const streamed = extension.compress.bind(extension);
  extension.compress = (data, fin, callback) => {
    const length = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
    if (!fin || length > QUICK_DEFLATE_BYTES) {
      streamed(data, fin, callback);
      return;
    }
    let deflated: Buffer;
    try {
      deflated = zlib.deflateRawSync(data, {
        windowBits,
        memLevel: options.memLevel,
        finishFlush: zlib.constants.Z_SYNC_FLUSH,
      });
    } catch {
      // Whatever this cannot do, the stream does, or reports as it always has.
      streamed(data, fin, callback);
      return;
    }
    // The frame leaves out the flush's empty block, as the stream's does. Called back on the
    // next tick, as from the stream: the sender sends what it queued meanwhile from its
    // callback, which, called back at once, would recurse once for each queued message.
    process.nextTick(callback, null, deflated.subarray(0, deflated.length - 4));
  };
}
