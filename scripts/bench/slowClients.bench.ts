// Slow WebSocket clients: one address opens 200 sockets that listen on ~900 KB documents of their
// accounts and never read, and the accounts rewrite those documents 400 times. Measured: the
// server process's peak RSS, and the commit-to-snapshot delay of an honest client on another
// account and address meanwhile. Each scenario's server runs in a process of its own, so that
// its peak is its own; the attacker and the honest client run in processes of theirs.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';

import { issueIdToken } from '../../server/auth/tokens';
import { readRealtimeSettings } from '../../server/realtime/settings';
import { openRules } from '../../server/testing/openRules';
import { startTestServer } from '../../server/testing/testServer';
import { writeSection } from './docsSection';
import { percentile } from './percentile';

/**
 * Divided evenly over a scenario's accounts, so it should stay a multiple of their number: 20
 * accounts get 10 sockets each, a single account gets all 200.
 */
const SOCKETS = 200;
/**
 * Rounds, not commits. Each round rewrites one document for every account that got a socket in, so
 * 20 such accounts make 8,000 commits and a single one makes 400.
 */
const REWRITES = 400;
/**
 * The length of the padding. It is made of the letter x, one byte each in UTF-8, so the stored
 * text is this long plus a short round prefix such as "12:".
 */
const DOCUMENT_BYTES = 900 * 1024;
/** The server sits behind a proxy that names each client's address. */
const ATTACKER_ADDRESS = '203.0.113.66';
/**
 * Differs from the slow client's address, so that the honest client's two sockets do not count
 * toward the same per-address cap.
 */
const HONEST_ADDRESS = '198.51.100.7';

/**
 * Both scenarios open the same number of sockets from one address. What changes is how many fall
 * on each account, and so how far the per-account cap comes into play beside the per-address one.
 */
const SCENARIOS = {
  'over accounts': { accounts: 20 },
  'one account': { accounts: 1 },
} as const;
type Scenario = keyof typeof SCENARIOS;

/**
 * Filled in the server's process and sent over IPC to the one that prints the table, so it holds
 * plain data only. Memory is in units of 2 ** 20 bytes.
 */
interface Figures {
  scenario: Scenario;
  /**
   * Sockets that were answered with authOk. Each is counted as soon as it has sent its listen
   * request, without waiting for a snapshot.
   */
  admitted: number;
  /**
   * Sockets closed with code 1013 before they signed in. One closed with another code counts
   * neither here nor as admitted, so the two need not add up to the number opened.
   */
  refused: number;
  commits: number;
  attackSeconds: number;
  /**
   * Read once the slow sockets have all been admitted or turned away, just before the rewrites
   * start. It therefore already includes whatever the server holds for them by then.
   */
  rssBefore: number;
  rssPeak: number;
  rssAfter: number;
  /**
   * Connections of the slow client's accounts that the server still has when the rewrites are
   * over, counted before that client closes them itself.
   */
  stillOpen: number;
  /** The most bytes slow sockets held at once, sampled. */
  heldPeak: number;
  idle: Delays;
  attack: Delays;
}

/**
 * Commit-to-snapshot times of the honest client in milliseconds, reduced to their percentiles for
 * one phase.
 */
interface Delays {
  samples: number;
  p50: number;
  p99: number;
  max: number;
}

// The attacker: opens its sockets, listens, stops reading, then rewrites the documents of the
// accounts that got a socket in, round after round, over HTTP.
const attackerSource = `
const data = JSON.parse(process.env.QUORVANE_BENCH_ATTACK);
const WebSocket = require(data.wsPath);
const fail = (error) => process.send({ phase: 'failed', error: String(error && error.stack || error) }, () => process.exit(1));
process.on('uncaughtException', fail);
process.on('unhandledRejection', fail);
const sockets = [];
function open(account) {
  return new Promise((resolve) => {
    const ws = new WebSocket(data.wsUrl, { headers: { 'x-forwarded-for': data.address } });
    sockets.push(ws);
    ws.on('error', () => undefined);
    ws.once('close', (code) => resolve(code === 1013 ? 'refused' : 'closed'));
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', idToken: account.idToken })));
    ws.once('message', (raw) => {
      const message = JSON.parse(String(raw));
      if (message.type !== 'authOk') return;
      ws.send(JSON.stringify({ type: 'listen', targetId: 1, target: { document: account.path } }));
      ws.pause();
      resolve('admitted');
    });
  });
}
async function run() {
  let admitted = 0;
  let refused = 0;
  const live = new Set();
  const perAccount = data.sockets / data.accounts.length;
  for (let start = 0; start < data.sockets; start += 50) {
    const batch = [];
    for (let i = start; i < Math.min(start + 50, data.sockets); i++) {
      const account = data.accounts[Math.floor(i / perAccount)];
      batch.push(open(account).then((outcome) => {
        if (outcome === 'admitted') { admitted++; live.add(account); }
        else if (outcome === 'refused') refused++;
      }));
    }
    await Promise.all(batch);
  }
  process.send({ phase: 'opened', admitted, refused });
  await new Promise((resolve) => process.once('message', resolve));
  let commits = 0;
  const pad = 'x'.repeat(data.documentBytes);
  for (let round = 1; round <= data.rewrites; round++) {
    await Promise.all([...live].map(async (account) => {
      const body = JSON.stringify({ writes: [{ kind: 'set', path: account.path, fields: { text: { stringValue: round + ':' + pad } } }] });
      const response = await fetch(data.httpUrl + '/api/firestore/commit', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + account.idToken, 'x-forwarded-for': data.address },
        body,
      });
      if (!response.ok) throw new Error('commit refused: ' + response.status + ' ' + await response.text());
      await response.arrayBuffer();
      commits++;
    }));
  }
  process.send({ phase: 'done', commits });
  await new Promise((resolve) => process.once('message', resolve));
  for (const ws of sockets) ws.terminate();
  process.disconnect();
}
run().catch(fail);
`;

// The honest client: a listener and a writer on its own account; it commits a small change, waits
// for the listener's snapshot of it, and keeps each delay with the phase it fell in.
const honestSource = `
const { performance } = require('node:perf_hooks');
const data = JSON.parse(process.env.QUORVANE_BENCH_HONEST);
const WebSocket = require(data.wsPath);
const fail = (error) => process.send({ phase: 'failed', error: String(error && error.stack || error) }, () => process.exit(1));
process.on('uncaughtException', fail);
process.on('unhandledRejection', fail);
let phase = 'idle';
let stopped = false;
const delays = { idle: [], attack: [] };
process.on('message', (message) => {
  if (message === 'stop') stopped = true;
  else phase = message;
});
function connect() {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(data.wsUrl, { headers: { 'x-forwarded-for': data.address } });
    ws.once('error', reject);
    ws.once('close', (code) => { if (!stopped) fail(new Error('honest socket closed: ' + code)); });
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', idToken: data.idToken })));
    ws.once('message', () => resolve(ws));
  });
}
async function run() {
  const listener = await connect();
  const writer = await connect();
  let waiting = null;
  listener.on('message', (raw) => {
    const message = JSON.parse(String(raw));
    if (message.type !== 'snapshot') return;
    const value = message.documents[0] && message.documents[0].fields && message.documents[0].fields.n;
    if (waiting && value && value.numberValue === waiting.n) waiting.resolve(performance.now());
  });
  writer.on('message', (raw) => {
    const message = JSON.parse(String(raw));
    if (message.type === 'requestError') fail(new Error(JSON.stringify(message)));
  });
  const first = new Promise((resolve) => listener.once('message', resolve));
  listener.send(JSON.stringify({ type: 'listen', targetId: 1, target: { document: data.path } }));
  await first;
  process.send({ phase: 'ready' });
  for (let n = 1; !stopped; n++) {
    const seen = new Promise((resolve) => (waiting = { n, resolve }));
    const at = phase;
    const sentAt = performance.now();
    writer.send(JSON.stringify({ type: 'commit', requestId: n, writes: [{ kind: 'set', path: data.path, fields: { n: { numberValue: n } } }] }));
    const timeout = setTimeout(() => fail(new Error('no snapshot of commit ' + n + ' in 60 s')), 60000);
    const arrived = await seen;
    clearTimeout(timeout);
    if (at === phase) delays[at].push(arrived - sentAt);
    // An app's pace, not a flood: a change every 20 ms.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  listener.terminate();
  writer.terminate();
  process.send({ phase: 'done', delays }, () => process.disconnect());
}
run().catch(fail);
`;

/**
 * Loose on purpose of the two scripts' differing payloads: only `phase` is sure to be there, and
 * callers cast the fields that belong to the phase they waited for.
 */
type ChildMessage = { phase: string; error?: string; [key: string]: unknown };

/**
 * Starts a script with its input as JSON in the named environment variable. That suits these small
 * inputs; the 900 KB text is passed as a length and built in the child.
 */
function child(source: string, variable: string, data: object): ChildProcess {
  return spawn(process.execPath, ['-e', source], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, [variable]: JSON.stringify(data) },
  });
}

/** The next message of the child in that phase; a failure or an early exit rejects. */
function reported(process: ChildProcess, phase: string): Promise<ChildMessage> {
  // The handlers are attached during the call itself. Call it before sending the message that
  // leads to the phase, or a quick answer could arrive with nobody waiting for it.
  return new Promise((resolve, reject) => {
    const onMessage = (message: ChildMessage) => {
      if (message.phase === 'failed') reject(new Error(message.error));
      // Messages of other phases are skipped, so a wait for 'done' can begin early and let 'ready'
      // pass by.
      if (message.phase !== phase) return;
      // Both handlers go once the phase is reached, so the child's later, normal exit is no longer
      // reported as an error to this wait.
      process.off('message', onMessage);
      process.off('exit', onExit);
      resolve(message);
    };
    // Any exit before the awaited phase is a failure, even one with code 0.
    const onExit = (code: number | null) => reject(new Error(`a client exited with ${code}`));
    process.on('message', onMessage);
    process.on('exit', onExit);
  });
}

/**
 * Sorts a copy, since percentile() needs ascending input. With no samples the three figures are
 * NaN and the count is 0.
 */
function delays(times: number[]): Delays {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    samples: sorted.length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

const megabytes = (bytes: number) => bytes / 2 ** 20;

/** One scenario, in this process as the server. */
async function serve(scenario: Scenario): Promise<Figures> {
  // Read from this process's environment, so caps set for the benchmark run reach the server under
  // test. writeDocs reads an empty environment instead, to quote the defaults.
  const limits = readRealtimeSettings(process.env);
  const server = await startTestServer(
    {
      QUORVANE_TRUST_PROXY: '127.0.0.1',
      // The test server raises the socket caps; the benchmark runs with the server's own.
      QUORVANE_WS_SOCKETS_PER_ACCOUNT: String(limits.socketsPerAccount),
      QUORVANE_WS_SOCKETS_PER_ADDRESS: String(limits.socketsPerAddress),
    },
    { rulesOverride: openRules },
  );
  // Each child is added right after it is spawned, so the finally block can stop whichever of them
  // exist when a step fails.
  const children: ChildProcess[] = [];
  try {
    const token = (uid: string) =>
      issueIdToken(server.context, { uid, isAnonymous: true, email: null }).idToken;
    const store = server.context.services.firestore;
    // Each account has its own uid, token and document. The slow client uses the token both to
    // sign in its sockets and to authorize the HTTP rewrites.
    const accounts = Array.from({ length: SCENARIOS[scenario].accounts }, (_, i) => {
      const uid = `attacker${i}`;
      return { uid, idToken: token(uid), path: `userSecret/${uid}/msgBookmark/big` };
    });
    // Gives each document its full size before anyone listens, so the first snapshot is already
    // large. The text begins with "0:" and the rewrites count from 1, so each round stores a
    // different text.
    for (const { path } of accounts) {
      const text = { stringValue: `0:${'x'.repeat(DOCUMENT_BYTES)}` };
      store.commit([{ kind: 'set', path, fields: { text } }], { kind: 'server' });
    }
    // Replacing only the leading "http" also turns https into wss.
    const wsUrl = server.url.replace(/^http/, 'ws') + '/ws';
    const wsPath = require.resolve('ws');
    const honest = child(honestSource, 'QUORVANE_BENCH_HONEST', {
      wsPath,
      wsUrl,
      address: HONEST_ADDRESS,
      idToken: token('honest'),
      path: 'userSecret/honest/msgBookmark/small',
    });
    children.push(honest);
    // Waits from here on, although the result is needed only at the end, so that a failure of the
    // honest client at any later point is caught.
    const honestDone = reported(honest, 'done');
    // Keeps an early rejection from going unhandled while other steps are awaited. The await
    // further down still receives the error.
    honestDone.catch(() => undefined);
    // The honest client sends 'ready' after the first message that follows its listen request, and
    // begins its timed commits right then.
    await reported(honest, 'ready');
    // A second of the honest client alone, for its delay without the attack.
    await new Promise((resolve) => setTimeout(resolve, 1000));

    const attacker = child(attackerSource, 'QUORVANE_BENCH_ATTACK', {
      wsPath,
      wsUrl,
      httpUrl: server.url,
      address: ATTACKER_ADDRESS,
      accounts,
      sockets: SOCKETS,
      rewrites: REWRITES,
      documentBytes: DOCUMENT_BYTES,
    });
    children.push(attacker);
    // Arrives when every socket has been admitted, refused or closed, so no connection attempt
    // overlaps the rewrites.
    const opened = await reported(attacker, 'opened');
    const rssBefore = process.memoryUsage.rss();
    // Registered before 'rewrite' is sent, so that the answer cannot come before its handler.
    const attackDone = reported(attacker, 'done');
    // Sent before the rewrites are started, so later commits are filed under the new phase. A
    // commit under way when the phase changes is dropped by the honest client, as it belongs to
    // neither.
    honest.send('attack');
    const startedAt = performance.now();
    const hub = server.context.services.realtime;
    let heldPeak = 0;
    // The timer runs on the server's own main thread, so a long commit delays it and a short peak
    // can fall between two samples. The result is a lower bound of the true maximum.
    const sampler = setInterval(() => (heldPeak = Math.max(heldPeak, hub.bufferedBytes)), 20);
    // The slow client waits for one message of any content here, and for one more before it closes
    // its sockets.
    attacker.send('rewrite');
    const { commits } = await attackDone;
    const attackSeconds = (performance.now() - startedAt) / 1000;
    clearInterval(sampler);
    // The honest client finishes the commit it is timing, then closes its sockets and reports its
    // delays.
    honest.send('stop');
    const honestDelays = (await honestDone).delays as { idle: number[]; attack: number[] };
    // Must come before 'close' is sent, because the client then terminates its sockets and the
    // count would fall for that reason instead of the server's.
    const stillOpen = accounts.reduce((sum, { uid }) => sum + hub.connectionCount(uid), 0);
    attacker.send('close');
    // maxRSS is given in kilobytes, hence the factor of 1,024 before the conversion; the other
    // memory figures start out in bytes.
    return {
      scenario,
      admitted: opened.admitted as number,
      refused: opened.refused as number,
      commits: commits as number,
      attackSeconds,
      rssBefore: megabytes(rssBefore),
      // The kernel's high-water mark of this process, which samples would miss between them.
      rssPeak: megabytes(process.resourceUsage().maxRSS * 1024),
      rssAfter: megabytes(process.memoryUsage.rss()),
      stillOpen,
      heldPeak: megabytes(heldPeak),
      idle: delays(honestDelays.idle),
      attack: delays(honestDelays.attack),
    };
  } finally {
    // The loop variable hides the global process here. A child whose exitCode is still null has
    // not exited by itself, which on the normal path can be the slow client, whose exit is not
    // awaited.
    for (const process of children) if (process.exitCode === null) process.kill();
    await server.close();
  }
}

/** Runs a scenario in a fresh process of this script, as its server. */
function measure(scenario: Scenario): Promise<Figures> {
  // Runs this same module as the main script, with the parent's Node flags so that it loads the
  // same way. The scenario variable makes the code at the bottom act as the server instead of only
  // exporting run().
  const server = spawn(process.execPath, [...process.execArgv, __filename], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, QUORVANE_BENCH_SLOW_SCENARIO: scenario },
  });
  return new Promise((resolve, reject) => {
    server.on('message', (message: { figures?: Figures; error?: string }) => {
      if (message.figures) resolve(message.figures);
      else reject(new Error(message.error));
    });
    // Also fires after a normal run, but by then the figures have settled the promise and this
    // rejection has no effect. It matters when the process ends without a message.
    server.on('exit', (code) => reject(new Error(`the ${scenario} server exited with ${code}`)));
  });
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (value: number) => `${value.toFixed(0)} MB`;

function table(rows: Figures[]): string {
  return [
    '| sockets from one address | accounts | admitted | refused (1013) | still open after | rewrites of ~900 KB | server RSS before / peak / after | held for slow sockets, most (sampled) | honest delay alone p50 / p99 | during the attack p50 / p99 / max |',
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
    ...rows.map(
      (r) =>
        `| ${SOCKETS} | ${SCENARIOS[r.scenario].accounts} | ${r.admitted} | ${r.refused} | ${r.stillOpen} | ${r.commits} in ${r.attackSeconds.toFixed(1)} s | ${mb(r.rssBefore)} / ${mb(r.rssPeak)} / ${mb(r.rssAfter)} | ${mb(r.heldPeak)} | ${ms(r.idle.p50)} / ${ms(r.idle.p99)} | ${ms(r.attack.p50)} / ${ms(r.attack.p99)} / ${ms(r.attack.max)} (${r.attack.samples} commits) |`,
    ),
  ].join('\n');
}

async function writeDocs(rows: Figures[]): Promise<void> {
  // An empty environment yields the default limits that the text quotes, whatever is set for this
  // run.
  const limits = readRealtimeSettings({});
  const section = `<!-- slowClients:begin -->
### Slow WebSocket clients

Measured by \`npm run bench slowClients\` (${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores), with the server's default limits: ${limits.socketsPerAccount} sockets per account, ${limits.socketsPerAddress} per address, ${mb(megabytes(limits.socketBufferBytes))} per socket, ${mb(megabytes(limits.bufferBudgetBytes))} for all. One address opens ${SOCKETS} sockets, spread over the accounts (as many per account as the cap allows, or all on one), each listening on its account's ~900 KB document and then never reading; the accounts that got a socket in rewrite their documents ${REWRITES} times over HTTP. The server runs in a process of its own for each row (its peak RSS is the kernel's high-water mark of that process), behind a trusted proxy that names each client's address; the attacker and the honest client run in processes of their own. The honest client, on another account and address, commits a small change to its own document every 20 ms over one socket and times the snapshot on another; "alone" is its time before the rewrites (a second, then while the attacker opens its sockets). Access rules replaced by allow-all.

${table(rows)}

- Peak server RSS: ${rows.map((r) => `${mb(r.rssPeak)} (${r.scenario})`).join(', ')}; target under 400 MB. Before the caps and the budget, 50 such sockets of one account took the server from 165 MB to 2,910 MB (20 sockets: 1,771 MB), each holding up to 32 MiB until it was dropped.
- Every admitted socket of the attack is dropped, and the sockets past the caps never listen. What the server holds for slow sockets stays under the budget; the rest of the peak is the garbage of the fan-out to the sockets before they go, and of the rewrites themselves.
- The honest client's delay during the attack is the rewrites' own: each is a 900 KB commit parsed, checked and written on the main thread, several at once. Run with the attacker's sockets signed in but listening to nothing (the same rewrites, by hand, once), it measured p50 6.0–8.9 ms, p99 20–61 ms, and a peak RSS of 284 MB. The commit limits (\`QUORVANE_COMMIT_RATE\`, \`QUORVANE_COMMIT_BURST\`), raised here as in the tests, are what bound that in production: 60 rewrites at once, then 2 a second per account.
<!-- slowClients:end -->`;
  await writeSection('slowClients', section);
}

export async function run(): Promise<void> {
  const rows: Figures[] = [];
  // One scenario after the other, so that the two servers do not compete for the machine and
  // distort each other's delays.
  for (const scenario of Object.keys(SCENARIOS) as Scenario[]) rows.push(await measure(scenario));
  console.log(table(rows));
  if (process.env.QUORVANE_BENCH_WRITE_DOCS === '1') await writeDocs(rows);
}

/**
 * Set only by measure() for the process it spawns. Without it, loading this module starts nothing.
 */
const scenario = process.env.QUORVANE_BENCH_SLOW_SCENARIO as Scenario | undefined;
if (scenario) {
  // The exit waits for the send callback, since leaving earlier could lose the message. Exiting
  // explicitly ends the process even if something still keeps its event loop busy.
  serve(scenario).then(
    (figures) => process.send!({ figures }, () => process.exit(0)),
    (error: unknown) =>
      process.send!({ error: String((error as Error).stack ?? error) }, () => process.exit(1)),
  );
}
