// Clients' deflated messages. Browsers deflate every message, however small, and `ws` inflates
// each through a zlib stream on the thread pool, whose round trip costs the main thread several
// times what inflating a small frame does. Clients are told to deflate each message on its own
// (client_no_context_takeover), so a small one carries no state from the ones before it and is
// inflated here at once; fragments, large frames and whatever this cannot read go through the
// stream, which refuses them with its own close codes as before.
import zlib from 'node:zlib';

import type { WebSocket } from 'ws';

const TRAILER = Buffer.from([0x00, 0x00, 0xff, 0xff]);
/** Frames up to this size are inflated at once; their message must inflate within the next. */
export const QUICK_FRAME_BYTES = 16 * 1024;
const QUICK_MESSAGE_BYTES = 64 * 1024;

type Inflated = (error: Error | null, data?: Buffer) => void;

/** The part of `ws`'s per-message deflate extension a socket's receiver calls. */
interface DeflateExtension {
  params: Record<string, unknown>;
  decompress(data: Buffer, fin: boolean, callback: Inflated): void;
}

/** Makes the socket inflate its client's small deflated messages on the spot. */
export function inflateSmallMessagesAtOnce(ws: WebSocket): void {
  const extensions = (ws as unknown as { _extensions?: Record<string, DeflateExtension> })
    ._extensions;
  const extension = extensions?.['permessage-deflate'];
  // Each message must stand alone: with the client's context kept, only the stream can read it.
  if (!extension || extension.params.client_no_context_takeover !== true) return;
  const streamed = extension.decompress.bind(extension);
  let inMessage = false;
  extension.decompress = (data, fin, callback) => {
    if (inMessage || !fin || data.length > QUICK_FRAME_BYTES) {
      inMessage = !fin;
      streamed(data, fin, callback);
      return;
    }
    let message: Buffer;
    try {
      // A 15-bit window reads a stream made with any window a client may use.
      message = zlib.inflateRawSync(Buffer.concat([data, TRAILER]), {
        finishFlush: zlib.constants.Z_SYNC_FLUSH,
        maxOutputLength: QUICK_MESSAGE_BYTES,
      });
    } catch {
      streamed(data, fin, callback);
      return;
    }
    // Never before this returns, as from the stream: the receiver is still in its read loop.
    process.nextTick(callback, null, message);
  };
}
