// A reporter that plays by the rules but not by the numbers: reports of one user without end,
// each raising the user's and the service-wide counts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import type { WireWrite } from '@common/wire';
import { loadConfig } from '../config';
import { ConfigError } from '../configError';
import { openDatabase } from '../db';
import { createAccount } from '../duties/testing';
import { callApi, signInAccounts } from '../testing/api';
import { openRules } from '../testing/openRules';
import {
  asTime,
  incrementWrite,
  SERVER_TIME,
  setWrite,
  updateWrite,
  type PlainDoc,
} from '../testing/plainRecords';
import { readPlain, seed, userCaller } from '../testing/storeAccess';
import { startTestServer, type TestServer } from '../testing/testServer';
import { limitReports } from './reportLimit';
import { createDocumentStore } from './store';
import type { DocumentStore } from './types';

const log = new PassThrough();
const logLines: string[] = [];
// The listener also keeps the stream flowing; without a reader, its buffer would fill up with log
// output.
log.on('data', (chunk: Buffer) => logLines.push(...String(chunk).split('\n').filter(Boolean)));

let server: TestServer;
/** Rita and Sam report; Troll is reported. */
let rita: string;
let sam: string;
let troll: string;
/**
 * Keyed by uid: handed to signInAccounts above the tests' calls, then looked up in report.
 */
const token: Record<string, string> = {};

beforeAll(async () => {
  // Two reports per hour, so the third accepted by the rules is the first to meet the limit.
  server = await startTestServer({ QUORVANE_REPORTS_PER_HOUR: '2' }, { logStream: log });
  [rita, sam, troll] = await signInAccounts(server.url, 3, token);
  for (const uid of [rita, sam, troll]) createAccount(server.context.services.firestore, uid);
  // Starting the total at 0 lets the tests compare counts() with the plain number of accepted
  // reports.
  seed(server, { '_GlobalData/_': { totalReport: 0 } });
});

afterAll(() => server?.close());

/**
 * Shared by all reporters and raised for refused reports too, so no two batches write the same
 * document: the forged one is r1, Rita's four are r2 to r5 and Sam's is r6.
 */
let reports = 0;

/** The app's report batch: the report, with the reporter's record as stored, and both counts. */
function reportBatch(reporter: PlainDoc, reported: string): WireWrite[] {
  const id = `r${++reports}`;
  // The three writes travel in one commit, so a refusal has to leave both counts as they were.
  return [
    setWrite(`report/${id}`, {
      type: 'Report',
      v: 1,
      createdAt: SERVER_TIME,
      updatedAt: SERVER_TIME,
      id,
      translatedAt: null,
      translatedBody: { en: 'Sells followers.' },
      lang: { en: true },
      langArray: ['en'],
      isTranslate: false,
      user: reporter,
      body: 'Sells followers.',
      reportedUserId: reported,
      reportedPostId: `user:${reported}`,
      reportType: 'advertising',
      isBan: false,
      isDelete: false,
    }),
    updateWrite(`userMetaData/${reported}`, { updatedAt: SERVER_TIME }, { reportedCount: 1 }),
    incrementWrite('_GlobalData/_', { totalReport: 1 }),
  ];
}

/**
 * The default is evaluated on each call, so the report carries the reporter's record as it is
 * stored at that moment.
 */
const report = (uid: string, reporter: PlainDoc = readPlain(server, `user/${uid}`, asTime)!) =>
  callApi(server.url, 'firestore/commit', { writes: reportBatch(reporter, troll) }, token[uid]);

const counts = () => ({
  reported: readPlain(server, `userMetaData/${troll}`)!.reportedCount as number,
  total: readPlain(server, '_GlobalData/_')!.totalReport as number,
});

describe('reports per account and hour', () => {
  it('refuses the third report of an hour, changing no count, and logs it once', async () => {
    // A refused forgery spends nothing of the allowance.
    const forged = await report(rita, {
      ...readPlain(server, `user/${rita}`, asTime),
      isAdmin: true,
    });
    // This 403 comes before Rita's two accepted reports; had it used up a place, the second of
    // them would be a 429.
    expect(forged.status).toBe(403);

    const answers = [];
    // Sent one after another, so the order of the statuses is certain.
    for (let i = 0; i < 4; i++) answers.push(await report(rita));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 429, 429]);
    expect(answers[2].body).toMatchObject({ code: 'resource-exhausted' });
    // Two, not four: the refused batches raised neither count.
    expect(counts()).toEqual({ reported: 2, total: 2 });

    // Sam has an allowance of his own.
    expect((await report(sam)).status).toBe(200);
    expect(counts()).toEqual({ reported: 3, total: 3 });
    // Rita was refused twice over the limit, yet one line is expected, and it carries her uid.
    const noted = logLines.filter((line) => line.includes('"limit":"reports"'));
    expect(noted).toHaveLength(1);
    expect(noted[0]).toContain(rita);
  });

  it('refuses a setting that is not a whole number above 0, naming it', () => {
    // One value for each way to be wrong: below the minimum, not whole, not a number.
    for (const value of ['0', '2.5', 'many']) {
      expect(() => loadConfig({ QUORVANE_REPORTS_PER_HOUR: value })).toThrow(ConfigError);
      expect(() => loadConfig({ QUORVANE_REPORTS_PER_HOUR: value })).toThrow(
        'QUORVANE_REPORTS_PER_HOUR',
      );
    }
  });
});

describe('the hour of the allowance', () => {
  let dataDir: string;
  let store: DocumentStore;
  // The limiter gets a function that reads this variable, so a test moves time by assigning to it,
  // without waiting.
  let clock = 0;
  // The commit throws in the call itself, which is why refusals are expected with a wrapped
  // function and not a rejected promise.
  const file = (uid: string, id: string) =>
    store.commit([setWrite(`report/${id}`, { by: uid })], userCaller(uid));

  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-reports-'));
    // A store of its own with open rules, so these bare `by` documents can be refused by the limit
    // alone.
    store = createDocumentStore(openDatabase(dataDir), openRules);
    limitReports(store, { reportsPerHour: 2 }, { warn: () => undefined }, () => clock);
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('gives a report back an hour after it was filed, not before', () => {
    clock = 0;
    file('ann', 'a1');
    clock = 30 * 60_000;
    file('ann', 'a2');
    // The reports at minute 0 and minute 30 fill the allowance of 2.
    expect(() => file('ann', 'a3')).toThrow('Too many reports');
    // The first report is an hour old: one more may be filed, and then none until the second is.
    clock = 60 * 60_000 + 1;
    // The refused attempt at minute 30 took no place: only a2 still counts, so a3 fits and makes
    // two again.
    file('ann', 'a3');
    expect(() => file('ann', 'a4')).toThrow('Too many reports');
    clock = 90 * 60_000 + 1;
    // Now a2 is an hour and a millisecond old and a3 half an hour, which leaves one place.
    file('ann', 'a4');
    // A batch of three reports is past the allowance as a whole, and writes none of them.
    clock = 200 * 60_000;
    // By minute 200 a3 and a4 have both lapsed, so the allowance is whole and it is the batch's
    // own size, 3 against 2, that is refused.
    expect(() =>
      store.commit(
        ['b1', 'b2', 'b3'].map((id) => setWrite(`report/${id}`, { by: 'ann' })),
        userCaller('ann'),
      ),
    ).toThrow('Too many reports');
    // Alone, b1 would have fitted; its absence shows that the batch was not written up to the
    // limit.
    expect(store.getDocuments(['report/b1'], { kind: 'server' }).documents[0]).toMatchObject({
      missing: true,
    });
    // The server is never limited.
    for (const id of ['s1', 's2', 's3']) {
      // Three at the same clock time, one more than a user may file.
      store.commit([setWrite(`report/${id}`, { by: 'backend' })], { kind: 'server' });
    }
  });
});
