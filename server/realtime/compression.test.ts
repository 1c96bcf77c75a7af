// Per-message deflate on /ws, read frame by frame from a bare TCP socket: what each browser's
// offer negotiates, which messages go deflated, and that a deflated frame holds the message.
import net from 'node:net';
import zlib from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ServerMessage } from '@common/wire';
import { openRules } from '../testing/openRules';
import { startTestServer, type TestServer } from '../testing/testServer';
import { QUICK_DEFLATE_BYTES } from './quickDeflate';
import { QUICK_FRAME_BYTES } from './quickInflate';
import { incompressible, RawClient, setText } from './rawClient';
import { COMPRESS_FROM_BYTES, MAX_MESSAGE_BYTES } from './socket';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({}, { rulesOverride: openRules });
});
afterAll(() => server.close());

/**
 * One frame as it stood on the wire: `payload` is still compressed when `deflated` is set.
 */
interface Frame {
  opcode: number;
  deflated: boolean;
  payload: Buffer;
}

/** A WebSocket client that keeps the server's frames as they came. */
class FrameClient {
  private readonly socket: net.Socket;
  /**
   * Bytes received that do not yet make up a whole frame.
   */
  private buffered = Buffer.alloc(0);
  private readonly frames: Frame[] = [];
  /**
   * Holds a single waiter, so only one `nextFrame` call may be pending at a time.
   */
  private wake: (() => void) | null = null;
  /** The extensions the server accepted. */
  extensions = '';
  readonly opened: Promise<void>;

  /**
   * Field initialisers run before this body, so `ended` puts off its use of `socket` with
   * `setImmediate` until the socket exists.
   */
  constructor(offer: string | null) {
    const { port } = new URL(server.url);
    this.socket = net.connect(Number(port), '127.0.0.1');
    // Written before the connection is up; Node queues it. The key must be base64 of 16 bytes, and
    // the two empty strings at the end produce the blank line that closes the request head.
    this.socket.write(
      [
        'GET /ws HTTP/1.1',
        `Host: 127.0.0.1:${port}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        'Sec-WebSocket-Version: 13',
        `Sec-WebSocket-Key: ${Buffer.from('0123456789abcdef').toString('base64')}`,
        ...(offer ? [`Sec-WebSocket-Extensions: ${offer}`] : []),
        '',
        '',
      ].join('\r\n'),
    );
    this.opened = new Promise((resolve, reject) => {
      let head = '';
      const onHead = (chunk: Buffer) => {
        // latin1 maps each byte to one character, so frame bytes that arrive together with the
        // head can be turned back into the same bytes below.
        head += chunk.toString('latin1');
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        // From here on the bytes are frames, so the head reader gives way to `take`.
        this.socket.off('data', onHead);
        const lines = head.slice(0, end).split('\r\n');
        if (!lines[0].includes(' 101 ')) return reject(new Error(lines[0]));
        const accepted = lines.find((line) => /^sec-websocket-extensions:/i.test(line));
        this.extensions = accepted?.split(':')[1].trim() ?? '';
        this.socket.on('data', (data: Buffer) => this.take(data));
        // The first frames may have come in the same chunk as the head; without this they would be
        // lost.
        this.take(Buffer.from(head.slice(end + 4), 'latin1'));
        resolve();
      };
      this.socket.on('data', onHead);
      this.socket.once('error', reject);
    });
  }

  /** A text message in one masked frame, as clients must send. */
  send(message: object): void {
    this.sendFrame(Buffer.from(JSON.stringify(message)), false);
  }

  /** One final text frame of `payload`, marked deflated or not. */
  sendFrame(payload: Buffer, deflated: boolean): void {
    const mask = Buffer.from([1, 2, 3, 4]);
    // Lengths below 126 fit in the second byte; longer ones put 126 there and the length in two
    // more bytes. 300 gives fe 01 2c. The 0x80 bit says that the payload is masked. Payloads must
    // stay below 65536 bytes.
    const length =
      payload.length < 126
        ? Buffer.from([0x80 | payload.length])
        : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
    // XOR with the repeating four-byte mask, which the server undoes with the same operation.
    const masked = payload.map((byte, i) => byte ^ mask[i % 4]);
    // 0x81 is a final text frame; 0xc1 adds the 0x40 bit that marks a compressed message.
    this.socket.write(Buffer.concat([Buffer.from([deflated ? 0xc1 : 0x81]), length, mask, masked]));
  }

  /** Resolves once the server has closed the socket. */
  readonly ended = new Promise<void>((resolve) =>
    setImmediate(() => this.socket.once('close', resolve)),
  );

  async nextFrame(): Promise<Frame> {
    // Checks the list again after each wake, and returns at once if frames are already waiting.
    while (this.frames.length === 0) await new Promise<void>((resolve) => (this.wake = resolve));
    return this.frames.shift()!;
  }

  /** A frame's message, inflated when it came deflated. */
  static text(frame: Frame): ServerMessage {
    // A permessage-deflate sender cuts the four bytes 00 00 ff ff from the end, so they are put
    // back here. The stream has no final block, hence the sync flush as the finishing mode.
    const text = frame.deflated
      ? zlib.inflateRawSync(Buffer.concat([frame.payload, Buffer.from([0, 0, 0xff, 0xff])]), {
          finishFlush: zlib.constants.Z_SYNC_FLUSH,
        })
      : frame.payload;
    return JSON.parse(text.toString()) as ServerMessage;
  }

  close(): void {
    this.socket.destroy();
  }

  /**
   * Cuts whole frames off the front of the collected bytes, since one TCP chunk may hold part of a
   * frame or several.
   */
  private take(data: Buffer): void {
    this.buffered = Buffer.concat([this.buffered, data]);
    for (;;) {
      if (this.buffered.length < 2) return;
      let length = this.buffered[1] & 0x7f;
      let start = 2;
      // For 81 7e 01 2c the marker 126 gives length 300 and start 4, so the frame is whole once
      // 304 bytes are there. Marker 127 means an eight-byte length.
      if (length === 126) [length, start] = [this.buffered.readUInt16BE(2), 4];
      else if (length === 127) [length, start] = [Number(this.buffered.readBigUInt64BE(2)), 10];
      // The rest is still to come; nothing is consumed, so the next chunk starts again from this
      // header.
      if (this.buffered.length < start + length) return;
      this.frames.push({
        opcode: this.buffered[0] & 0x0f,
        deflated: (this.buffered[0] & 0x40) !== 0,
        payload: this.buffered.subarray(start, start + length),
      });
      this.buffered = this.buffered.subarray(start + length);
      this.wake?.();
    }
  }
}

/** A document text that the client's listener receives, `size` bytes of repetitive JSON-ish text. */
const textOf = (size: number) =>
  'a user record, a post, a path; '.repeat(size / 31 + 1).slice(0, size);

it.each([
  ['Chromium', 'permessage-deflate; client_max_window_bits', true],
  ['Firefox', 'permessage-deflate', true],
  ['a client without the extension', null, false],
])('%s: a large message goes deflated, a small one plain', async (_name, offer, deflates) => {
  const client = new FrameClient(offer);
  await client.opened;
  // Each message deflated on its own, with a small window: the socket's zlib memory stays small,
  // and the client's messages are inflated without a context kept for them.
  expect(client.extensions).toBe(
    deflates
      ? 'permessage-deflate; server_no_context_takeover; client_no_context_takeover; server_max_window_bits=12'
      : '',
  );
  // Each offer gets its own document, so the cases do not see one another's commits.
  const path = `notes/${offer ?? 'none'}`;
  const large = textOf(16 * 1024);
  // Committed before the listen, so that the first snapshot already carries the large text.
  server.context.services.firestore.commit([setText(path, large)], { kind: 'server' });
  client.send({ type: 'listen', targetId: 1, target: { document: path } });
  const first = await client.nextFrame();
  expect(first.deflated).toBe(deflates);
  expect(FrameClient.text(first)).toMatchObject({ type: 'snapshot', documents: [{ path }] });
  if (deflates) expect(first.payload.length).toBeLessThan(large.length / 10);

  // Just under the threshold with its envelope.
  const small = textOf(COMPRESS_FROM_BYTES - 400);
  server.context.services.firestore.commit([setText(path, small)], { kind: 'server' });
  const second = await client.nextFrame();
  expect(second.deflated).toBe(false);
  // Confirms that the envelope fitted into the 400 bytes left for it, so the message really was
  // below the threshold.
  expect(second.payload.length).toBeLessThan(COMPRESS_FROM_BYTES);
  expect(FrameClient.text(second)).toMatchObject({
    documents: [{ fields: { text: { stringValue: small } } }],
  });
  client.close();
});

it("deflates the server's messages, small at once and large through the stream, in order", async () => {
  const client = new FrameClient('permessage-deflate; client_max_window_bits');
  await client.opened;
  const path = 'notes/mixed';
  server.context.services.firestore.commit([setText(path, 'first')], { kind: 'server' });
  client.send({ type: 'listen', targetId: 1, target: { document: path } });
  // Takes the snapshot of 'first' off the list, so that the frames read below line up with
  // `texts`.
  await client.nextFrame();
  // Written in one go: the small ones queue behind the large one's deflate.
  const texts = [2, QUICK_DEFLATE_BYTES / 1024 - 1, 64, 3, 2, 96, 1.5].map(
    (kb, i) => `${i} ${textOf(kb * 1024)}`,
  );
  // No await between the commits, so the client's reads cannot space the messages out.
  for (const text of texts) {
    server.context.services.firestore.commit([setText(path, text)], { kind: 'server' });
  }
  // Each text begins with its index, so a frame that overtook another would fail the comparison.
  for (const text of texts) {
    const frame = await client.nextFrame();
    expect(frame.deflated).toBe(true);
    expect(frame.payload.length).toBeLessThan(text.length / 4);
    expect(FrameClient.text(frame)).toMatchObject({
      documents: [{ fields: { text: { stringValue: text } } }],
    });
  }
  client.close();
});

describe("a client's deflated messages", () => {
  // Every message deflated, as browsers send them.
  const deflating = { threshold: 0 };
  // Gives each message a path of its own, so a stored text cannot be left over from an earlier
  // one.
  let n = 0;

  it.each([
    ['a small one', () => 'a short text', 1],
    ['one that inflates past what is read at once', () => textOf(200 * 1024), 1],
    ['one whose frame is too large to read at once', () => incompressible('', 24 * 1024), 1],
    ['one sent in fragments', () => textOf(8 * 1024), 3],
    ['a small one in fragments', () => 'a short text, in parts', 2],
  ])('%s reads as sent', async (_name, text, fragments) => {
    const client = new RawClient(server, {}, deflating);
    await client.opened;
    // Two in a row: nothing of the first is carried into the second.
    for (const requestId of [1, 2]) {
      const path = `inflated/m${++n}`;
      const message = JSON.stringify({
        type: 'commit',
        requestId,
        writes: [setText(path, text())],
      });
      // Rounded up so that the fragments cover everything: 100 characters in 3 parts are cut as
      // 34, 34 and 32.
      const size = Math.ceil(message.length / fragments);
      for (let i = 0; i < fragments; i++) {
        const fin = i === fragments - 1;
        // `fin` is false until the last part, which tells the server that more of the same message
        // follows.
        client.ws.send(message.slice(i * size, fin ? undefined : (i + 1) * size), { fin });
      }
      expect(await client.next()).toMatchObject({ type: 'commitResult', requestId });
      // The commit's answer alone would not show that the text survived, so the stored document is
      // read back.
      const stored = server.context.services.firestore.getDocuments([path], { kind: 'server' });
      // Calls `text()` anew, so the generators must give the same text every time.
      expect(stored.documents[0]).toMatchObject({ fields: { text: { stringValue: text() } } });
    }
    client.ws.close();
  });

  it.each([
    // Zeros deflate about a thousandfold: a frame short enough to be read at once.
    [
      'a message that inflates past the largest',
      zlib
        .deflateRawSync(Buffer.alloc(MAX_MESSAGE_BYTES + 1), {
          finishFlush: zlib.constants.Z_SYNC_FLUSH,
        })
        .subarray(0, -4),
      1009,
    ],
    ['a frame that is not deflate data', Buffer.from([0xff, 0xfe, 0xfd, 0xfc]), 1007],
  ])('ends the socket of %s', async (_name, payload, code) => {
    // Keeps both payloads small enough for the path that reads a frame at once, the one these
    // cases are about.
    expect(payload.length).toBeLessThanOrEqual(QUICK_FRAME_BYTES);
    const client = new FrameClient('permessage-deflate; client_max_window_bits');
    await client.opened;
    client.sendFrame(payload, true);
    await client.ended;
    // The close frame arrived before the socket ended and was kept, so this does not wait. It is
    // the first frame because the client asked for nothing else.
    const close = await client.nextFrame();
    expect(close.opcode).toBe(8);
    // A close frame starts with its status code in two bytes, high byte first: 03 f1 is 1009,
    // message too big; 1007 stands for invalid data.
    expect(close.payload.readUInt16BE(0)).toBe(code);
  });
});
