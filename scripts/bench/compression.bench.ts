// Per-message deflate on /ws: what it saves on the wire and costs the server per message, for
// the directory's first page and a feed page of the seeded app (200 users, 300 photo posts),
// what each socket's deflate context holds in memory, and what inflating a client's small
// deflated message costs the main thread.
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';

import WebSocket from 'ws';

import type { ServerMessage, WireQuery } from '@common/wire';
import { issueIdToken } from '../../server/auth/tokens';
import { COMPRESS_FROM_BYTES } from '../../server/realtime/socket';
import { seedAccount } from '../../server/testing/accounts';
import { directoryQuery } from '../../server/testing/directoryRecords';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { webpUri } from '../../src/core/testing/images';
import { seedApp } from './appSeed';
import { writeSection } from './docsSection';
import { runSocketLoad, type LoadFigures } from './socketLoad';

/**
 * One token is issued per client, `reader0` to `reader7`, so `RATE` is shared: 200 a second over 8
 * clients is 25 requests a second each.
 */
const CLIENTS = 8;
const RATE = 200;
/**
 * The RSS growth is divided by this count. RSS moves in whole memory pages and includes unrelated
 * allocations, so one context alone would drown in that noise.
 */
const CONTEXTS = 300;

/** The all-posts feed's page, as the app asks for it with the default Remote Config. */
const feedQuery: WireQuery = {
  collection: 'postMsg',
  filters: [
    { field: ['isDelete'], op: '==', value: { booleanValue: false } },
    { field: ['noDisplay'], op: '==', value: { booleanValue: false } },
    { field: ['typeDetail'], op: '==', value: { stringValue: 'plain' } },
  ],
  orderBy: [{ field: ['createdAt'], direction: 'desc' }],
  limit: 10,
};

/**
 * The order of the keys matters: `run` fills its arrays in this order, and the prose reads index 0
 * as the directory page and index 1 as the feed page. The keys are also the row names in the
 * tables.
 */
const pages = { 'directory page': directoryQuery, 'feed page': feedQuery };

const token = (server: TestServer, uid: string) =>
  issueIdToken(server.context, { uid, isAnonymous: true, email: null }).idToken;

/** The answer's text and the bytes its frames took on the wire, with and without deflate. */
async function wireBytes(server: TestServer, query: WireQuery, deflate: boolean) {
  // Replacing the leading `http` also turns `https` into `wss`, since the `s` stays in place.
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws', {
    perMessageDeflate: deflate,
  });
  // `read` is the connection's running total when the message was handed over, not the message's
  // own size; sizes come from subtracting two totals.
  const messages: { text: string; read: number }[] = [];
  // `_socket` is the TCP socket inside ws, absent from its types, hence the cast. Its `bytesRead`
  // counts bytes before inflating, frame headers included, which is what makes the two modes
  // comparable.
  const socket = () => (ws as unknown as { _socket: { bytesRead: number } })._socket;
  // Does nothing until `next` waits, so a message that arrives while nobody waits is just stored.
  let wake = () => {};
  ws.on('message', (data) => {
    messages.push({ text: String(data), read: socket().bytesRead });
    wake();
  });
  // Resolves with a message that arrives after the call. Callers send and then call it without
  // awaiting in between, so the reply cannot slip in before `count` is taken.
  const next = async () => {
    const count = messages.length;
    while (messages.length === count) await new Promise<void>((resolve) => (wake = resolve));
    return messages.at(-1)!;
  };
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ type: 'auth', idToken: token(server, 'measurer') }));
  // Marks the starting total: by now `bytesRead` holds the HTTP upgrade response and the sign-in's
  // reply, which must not count towards the answer.
  const signedIn = await next();
  ws.send(JSON.stringify({ type: 'query', requestId: 1, query }));
  const answer = await next();
  const message = JSON.parse(answer.text) as ServerMessage;
  // Any other reply, such as an error, ends the benchmark with its text; past this line the type
  // is narrowed, so `documents` can be read.
  if (message.type !== 'queryResult') throw new Error(answer.text);
  ws.close();
  // With a total of 900 bytes after the sign-in and 20,900 after the answer, `wire` is 20,000.
  // `text` is the inflated JSON in both modes.
  return {
    text: answer.text,
    documents: message.documents.length,
    wire: answer.read - signedIn.read,
  };
}

/**
 * Runs the same load for either mode, so that `deflate` is the one difference between the two
 * figures compared. The warm-up comes before the 5 s that are measured.
 */
async function load(server: TestServer, query: WireQuery, deflate: boolean): Promise<LoadFigures> {
  return runSocketLoad({
    url: server.url.replace(/^http/, 'ws') + '/ws',
    idTokens: Array.from({ length: CLIENTS }, (_, i) => token(server, `reader${i}`)),
    request: 'directory',
    query,
    warmUpMs: 1500,
    measureMs: 5000,
    ratePerSecond: RATE,
    perMessageDeflate: deflate,
  });
}

/** Microseconds per deflate of `text` and its size, with the options given. */
function deflateAlone(text: string, options: zlib.ZlibOptions) {
  const input = Buffer.from(text);
  // The size comes from a run outside the timing, which also warms the code up before the clock
  // starts.
  const size = zlib.deflateRawSync(input, options).length;
  const rounds = 500;
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) zlib.deflateRawSync(input, options);
  // Nanoseconds over rounds, then over 1000: 50,000,000 ns for 500 rounds is 100 µs. Each
  // synchronous call sets up its own deflate state, so that set-up is part of the figure.
  return { size, micros: Number(process.hrtime.bigint() - started) / rounds / 1000 };
}

/** A commit as the app sends it: what a browser deflates however small it is. */
const smallMessage = JSON.stringify({
  type: 'commit',
  requestId: 12345,
  writes: [
    {
      kind: 'set',
      path: 'userSecret/u1/chatMessage/m12345',
      fields: { roomId: { stringValue: 'r1' }, body: { stringValue: 'a short text' } },
      transforms: [{ field: ['createdAt'], kind: 'serverTimestamp' }],
    },
  ],
});

/**
 * Main-thread microseconds per inflate of a small deflated message: through a zlib stream on
 * the thread pool, as ws reads it (its busy time on the event loop), and at once.
 */
async function inflateCosts(text: string) {
  // A sync flush ends the output with the four bytes 00 00 ff ff. Per-message deflate leaves them
  // off the wire, so the last four are cut here to get the frame's real payload.
  const frame = zlib
    .deflateRawSync(Buffer.from(text), { finishFlush: zlib.constants.Z_SYNC_FLUSH })
    .subarray(0, -4);
  // The receiver has to put the four cut bytes back, or the inflater would not see the end of the
  // flushed block.
  const trailer = Buffer.from([0x00, 0x00, 0xff, 0xff]);
  const rounds = 5000;
  const stream = zlib.createInflateRaw();
  // Keeps the stream flowing. Without a reader the output would pile up in its buffer until
  // back-pressure stalled the loop.
  stream.on('data', () => {});
  // Utilization covers the whole main thread, so nothing else may be running in this process while
  // the loop does.
  const busyAtStart = performance.eventLoopUtilization();
  for (let i = 0; i < rounds; i++) {
    stream.write(frame);
    stream.write(trailer);
    // Waiting for the flush keeps one message in work at a time; otherwise the writes would queue
    // up and share event-loop turns.
    await new Promise<void>((resolve) => stream.flush(() => resolve()));
  }
  // `active` is in milliseconds and leaves out the time the loop sat idle waiting for the thread
  // pool: 100 ms over 5000 rounds is 20 µs a message.
  const streamed = (performance.eventLoopUtilization(busyAtStart).active * 1000) / rounds;
  stream.close();
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) {
    // The input has no final deflate block, so the default finish mode would fail with an
    // unexpected end; the sync flush accepts it. Joining the two buffers is timed too, and output
    // over 64 KB would throw.
    zlib.inflateRawSync(Buffer.concat([frame, trailer]), {
      finishFlush: zlib.constants.Z_SYNC_FLUSH,
      maxOutputLength: 64 * 1024,
    });
  }
  const atOnce = Number(process.hrtime.bigint() - started) / rounds / 1000;
  return { bytes: frame.length, streamed, atOnce };
}

/** A chat message's snapshot, as a receiver's listener gets each delivered message. */
const snapshotMessage = JSON.stringify({
  type: 'snapshot',
  targetId: 1,
  readTime: { seconds: 1767225600, nanoseconds: 123456000 },
  documents: [
    {
      path: 'userSecret/receiver1/chatMessage/m12345',
      fields: Object.fromEntries(
        [
          ['type', 'ChatMessage'],
          ['roomId', 'sender1'],
          ['userId', 'sender1'],
          ['userName', 'Name sender1'],
          ['appId', 'sender1handle'],
          ['body', 'a short message between two people'],
          ['orgLang', 'en'],
          ['languageTag', 'en-US'],
          ['countryCode', 'JP'],
          ['iconURL', 'https://example.com/storage/v0/b/icons/sender1.webp?token=abcdef'],
          ...['createdAt', 'updatedAt', 'postedAt', 'translatedAt'].map((name) => [name, null]),
          ...['isTranslated', 'isDelete', 'isBan', 'withImage', 'isRTL'].map((name) => [
            name,
            false,
          ]),
        ].map(([name, value]) => [
          name,
          value === null
            ? { timestampValue: { seconds: 1767225600, nanoseconds: 123456000 } }
            : typeof value === 'boolean'
              ? { booleanValue: value }
              : { stringValue: value },
        ]),
      ),
      createTime: { seconds: 1767225600, nanoseconds: 123456000 },
      updateTime: { seconds: 1767225600, nanoseconds: 123456000 },
    },
  ],
});

/**
 * Main-thread microseconds per deflate of a small message to the client: through a zlib stream
 * on the thread pool, reset after each message as ws does (its busy time on the event loop),
 * and at once, as the server deflates messages up to 8 KB.
 */
async function deflateCosts(text: string) {
  // These repeat the values of `ours`; change both together, or the report would mix figures from
  // different settings.
  const options = { windowBits: 12, memLevel: 6 };
  const data = Buffer.from(text);
  const rounds = 5000;
  const stream = zlib.createDeflateRaw(options);
  stream.on('data', () => {});
  const busyAtStart = performance.eventLoopUtilization();
  for (let i = 0; i < rounds; i++) {
    stream.write(data);
    await new Promise<void>((resolve) =>
      stream.flush(zlib.constants.Z_SYNC_FLUSH, () => resolve()),
    );
    // Drops the window. Otherwise every round after the first would find the whole identical
    // message in it and shrink to a short back-reference, making the cost look too small.
    stream.reset();
  }
  const streamed = (performance.eventLoopUtilization(busyAtStart).active * 1000) / rounds;
  stream.close();
  // Each round overwrites it with the same output, so the last one serves for the size.
  let frame = Buffer.alloc(0);
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) {
    frame = zlib.deflateRawSync(data, { ...options, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  }
  const atOnce = Number(process.hrtime.bigint() - started) / rounds / 1000;
  // The four trailing sync-flush bytes do not travel, so they are taken off the deflated size; the
  // streamed and synchronous times are both in microseconds.
  return { bytes: data.length, deflatedBytes: frame.length - 4, streamed, atOnce };
}

// Run in a process of its own for each measure: memory freed by an earlier one would be reused.
const memorySource = `
const zlib = require('node:zlib');
const { text, options, count } = JSON.parse(process.env.QUORVANE_BENCH_DEFLATE);
const input = Buffer.from(text);
(async () => {
  const before = process.memoryUsage().rss;
  const contexts = [];
  for (let i = 0; i < count; i++) {
    const deflate = zlib.createDeflateRaw(options);
    deflate.on('data', () => {});
    deflate.write(input);
    await new Promise((resolve) => deflate.flush(zlib.constants.Z_SYNC_FLUSH, resolve));
    // As ws leaves it between messages without context takeover.
    deflate.reset();
    contexts.push(deflate);
  }
  process.stdout.write(String((process.memoryUsage().rss - before) / count / 1024));
})();
`;

/** The memory each kept deflate context holds once it has deflated `text`, in KB. */
function contextMemory(text: string, options: zlib.ZlibOptions): number {
  // The input travels in an environment variable, which avoids quoting it into the script but
  // means it must fit the platform's limit. The call blocks this process, the in-process server
  // included, until the child exits, and throws if the child fails.
  const output = execFileSync(process.execPath, ['-e', memorySource], {
    env: {
      ...process.env,
      QUORVANE_BENCH_DEFLATE: JSON.stringify({ text, options, count: CONTEXTS }),
    },
  });
  // The child prints nothing but the number, already in KB per context: a growth of 30,720,000
  // bytes over 300 contexts gives 100.
  return Number(String(output));
}

/**
 * By zlib's usual formula, 2^(windowBits+2) + 2^(memLevel+9) bytes, this is 16 + 32 = 48 KB a
 * context, against 128 + 128 = 256 KB for the defaults below. The measured figures also include
 * what Node keeps per stream.
 */
const ours = { windowBits: 12, memLevel: 6 };
const zlibDefaults = { windowBits: 15, memLevel: 8 };
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Seeds one server, measures both pages on it one after the other, then the small messages, and
 * writes the report last.
 */
export async function run(): Promise<void> {
  const server = await startTestServer({ QUORVANE_READ_WORKERS: '0' });
  try {
    // The image is a data URI; the part after the comma is its base64 content. The same bytes
    // serve as full picture and thumbnail.
    const pictures = [{ large: Buffer.from(webpUri.split(',')[1], 'base64') }];
    seedAccount(server, 'viewer', { account: { appId: 'viewer' } });
    await seedApp(
      server,
      'viewer',
      pictures.map(({ large }) => ({ large, thumb: large })),
    );
    // These arrays grow in step, one entry per page, so an index means the same page in each of
    // them.
    const rows: string[] = [];
    const memoryRows: string[] = [];
    const saved: string[] = [];
    const savedBytes: number[] = [];
    const costs: string[] = [];
    const memory: string[] = [];
    // Every step is awaited before the next, so no measurement competes with another for the CPU.
    for (const [name, query] of Object.entries(pages)) {
      const plain = await wireBytes(server, query, false);
      const deflated = await wireBytes(server, query, true);
      const plainLoad = await load(server, query, false);
      const deflatedLoad = await load(server, query, true);
      // Server CPU (all threads: zlib runs on the thread pool) per answer.
      const cpuPer = (figures: LoadFigures) =>
        (figures.serverCores * 5000) / (figures.perSecond * 5);
      // Both settings deflate the plain run's text, so their sizes and times differ by the options
      // alone.
      const alone = deflateAlone(plain.text, ours);
      const defaults = deflateAlone(plain.text, zlibDefaults);
      // The percentage is what remains, not what is saved: 5 KB deflated from 20 KB reads 25%.
      rows.push(
        `| ${name} (${plain.documents} documents) | ${kb(plain.wire)} | ${kb(deflated.wire)} (${((100 * deflated.wire) / plain.wire).toFixed(0)}%) | ${cpuPer(plainLoad).toFixed(3)} ms | ${cpuPer(deflatedLoad).toFixed(3)} ms | ${plainLoad.p50.toFixed(1)} / ${deflatedLoad.p50.toFixed(1)} ms | ${alone.micros.toFixed(0)} µs, ${kb(alone.size)} | ${defaults.micros.toFixed(0)} µs, ${kb(defaults.size)} |`,
      );
      const kept = contextMemory(plain.text, ours).toFixed(0);
      memoryRows.push(
        `| ${name} | ${kept} KB | ${contextMemory(plain.text, zlibDefaults).toFixed(0)} KB |`,
      );
      saved.push(`${kb(deflated.wire)} instead of ${kb(plain.wire)}`);
      // Kept as a raw number because the report turns it into seconds: 100,000 bytes saved, times
      // 8, over 1.6e6 bits a second is 0.50 s.
      savedBytes.push(plain.wire - deflated.wire);
      // In `cpuPer` the window's length cancels out, leaving cores × 1000 / answers per second:
      // 0.5 cores at 200 a second is 2.5 ms. If the plain run took 1.5 ms, the entry is 1.00.
      costs.push((cpuPer(deflatedLoad) - cpuPer(plainLoad)).toFixed(2));
      memory.push(kept);
      console.log(rows.at(-1), memoryRows.at(-1));
    }
    // Run after the loads have ended, because leftover server work on this thread would count as
    // busy time.
    const inflate = await inflateCosts(smallMessage);
    const deflate = await deflateCosts(snapshotMessage);
    console.log(inflate, deflate);
    // The begin and end markers must carry the name passed to `writeSection`, which finds the old
    // section by them; otherwise the next run would append a second copy. The user and post
    // counts, the 5 s, the window, `memLevel` and the 8 KB are typed into the text and do not
    // follow the code when it changes.
    const section = `<!-- compression:begin -->

### WebSocket compression

Measured by \`npm run bench compression\` (${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores). The server in-process with the production rules, seeded as the web benchmark seeds it (200 users, 300 photo posts); the app's two largest socket answers, the directory's first page and an all-posts feed page, asked by ${CLIENTS} clients in separate processes at ${RATE} a second in all for 5 s, once with clients that offer per-message deflate (as browsers do) and once with clients that do not. Messages from ${COMPRESS_FROM_BYTES} bytes on go deflated, each on its own (no context takeover), with a 4 KB window (\`server_max_window_bits=12\`) and zlib's \`memLevel\` 6. Wire bytes are the frames' as read by the client; CPU is the server process's, all threads, per answer; deflate alone is one \`deflateRawSync\` of the answer's text.

| answer | on the wire, plain | deflated | server CPU per answer, plain | deflated | latency p50 plain / deflated | deflate alone: ours | zlib defaults (32 KB window, memLevel 8) |
| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: |
${rows.join('\n')}

What each socket's deflate context keeps between messages (ws resets it after each message and frees it when the socket closes), measured as the RSS growth of a fresh process over ${CONTEXTS} contexts that each deflated the answer once:

| answer | ours | zlib defaults |
| --- | ---: | ---: |
${memoryRows.join('\n')}

- What it saves: the directory's first page goes in ${saved[0]}, the feed page in ${saved[1]}; on the 1.6 Mbit/s phone network of the web benchmark the directory page alone is ${((savedBytes[0] * 8) / 1.6e6).toFixed(2)} s less on the wire.
- What it costs: ${costs[0]} ms of server CPU per directory page and ${costs[1]} ms per feed page more (zlib runs on the thread pool, so little of it on the main thread), and one thread-pool hop per message, which is most of the added latency. Messages under ${COMPRESS_FROM_BYTES} bytes (sign-ins, commit answers, small snapshots) go plain and cost nothing. Messages up to 8 KB are deflated at once on the main thread instead (\`quickDeflate.ts\`): a chat message's snapshot, ${deflate.bytes} bytes deflated to ${deflate.deflatedBytes}, costs the main thread ${deflate.streamed.toFixed(1)} µs through a zlib stream (its event-loop busy time) and ${deflate.atOnce.toFixed(1)} µs deflated at once (\`deflateRawSync\`), and it waits for no earlier message of its socket to come back from the thread pool.
- A client's messages: clients are asked to deflate each message on its own (\`client_no_context_takeover\`), so clients that honour a threshold (ws) send small ones plain, and a small deflated one, as browsers send every message, is inflated at once. A ${smallMessage.length}-byte commit, deflated to ${inflate.bytes} bytes, costs the main thread ${inflate.streamed.toFixed(1)} µs through a zlib stream on the thread pool (its event-loop busy time, as ws reads it) and ${inflate.atOnce.toFixed(1)} µs inflated at once (\`inflateRawSync\`).
- Memory: a socket keeps its context from its first message deflated through the stream (over 8 KB) until it closes, about ${memory[0]} KB here; the caps on sockets per account and per address bound how many one client holds. What slow sockets hold is still counted by \`bufferedAmount\`: a message waiting for zlib with its plain bytes, a deflated one with its frame's, so the per-socket and server-wide buffer limits hold as before (the slow-socket tests fill the buffers with text that deflate cannot shrink).

<!-- compression:end -->`;
    // Reached once every measurement has succeeded, so a failed run leaves the previous section in
    // place.
    await writeSection('compression', section);
  } finally {
    await server.close();
  }
}
