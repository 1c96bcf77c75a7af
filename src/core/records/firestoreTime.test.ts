/*
 * Tests the countdown text with plain numbers, and the two time readers with values a real store
 * delivers. The store test listens to a document while writing a server time, which yields the
 * value before and after the commit. Whatever is not a timestamp must read as empty text in one
 * reader and as the current time in the other.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { openRules } from '../../../server/testing/openRules';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { countDown, firestoreDategetTime, firestoreDateToLocalString } from './firestoreTime';

describe('countDown', () => {
  const day = 86_400_000;
  // Hours wrap at one day: 90,061,000 ms is a day plus 3,661 seconds and reads 01:01:01, while
  // exactly one day reads 00:00:00. Part seconds are dropped, so 999 gives zero. NaN and negative
  // spans fail the greater-than-1 test.
  it.each([
    [86_399_999, '23:59:59'],
    [day, '00:00:00'],
    [day + 3_600_000 + 60_000 + 1000, '01:01:01'],
    [999, '00:00:00'],
    [1000, '00:00:01'],
    [1, '00:00:00'],
    [-5000, '00:00:00'],
    [NaN, '00:00:00'],
    [10 * 3_600_000 + 5 * 60_000 + 9000, '10:05:09'],
  ])('%d ms reads %s', (milliseconds, text) => {
    expect(countDown(milliseconds)).toBe(text);
  });
});

describe('stored times', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(
      { QUORVANE_ALLOWED_ORIGINS: window.location.origin },
      { rulesOverride: openRules },
    );
  });
  afterAll(() => server.close());

  /** Reads `value` as now: between the clock readings taken around the call. */
  function expectNow(read: () => number) {
    // The exact instant can't be known, so it is bracketed by two clock readings.
    const before = Date.now();
    const millis = read();
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(millis).toBeLessThanOrEqual(Date.now());
  }

  it('reads a server time as none while pending, and as its instant once committed', async () => {
    // The platform modules imported below are new copies, while firestoreTime was loaded at the
    // top. It still recognises their timestamps, because it looks for the toMillis and toDate
    // methods rather than a class.
    vi.resetModules();
    const app = await import('@/platform/firebase/app');
    app.initializeApp({ apiUrl: server.url, homePageUrl: server.url });
    const auth = await import('@/platform/firebase/auth');
    await auth.signInAnonymously(auth.getAuth());
    const fs = await import('@/platform/firebase/firestore');
    const { terminate } = await import('@/platform/firebase/connection');
    try {
      const ref = fs.doc(fs.getFirestore(), 'chatRoom/timeTest');
      const seen: unknown[] = [];
      const stop = fs.onSnapshot(ref, (snapshot) => {
        if (snapshot.exists()) seen.push(snapshot.data().postedAt);
      });
      await fs.setDoc(ref, { postedAt: fs.serverTimestamp() });
      // The listener sees the write twice: first with the server time pending, then with the
      // committed value.
      await vi.waitFor(() => expect(seen).toHaveLength(2));
      stop();

      const [pending, committed] = seen;
      expect(firestoreDateToLocalString({ firestoreDate: pending })).toBe('');
      expectNow(() => firestoreDategetTime(pending));

      expect(committed).toBeInstanceOf(fs.Timestamp);
      const stored = committed as InstanceType<typeof fs.Timestamp>;
      expect(firestoreDategetTime(stored)).toBe(stored.toMillis());
      expect(firestoreDateToLocalString({ firestoreDate: stored })).toBe(
        stored.toDate().toLocaleString(),
      );

      // The marker itself, as the default records hold it, is no time either.
      expect(firestoreDateToLocalString({ firestoreDate: fs.serverTimestamp() })).toBe('');
      expectNow(() => firestoreDategetTime(fs.serverTimestamp()));
    } finally {
      terminate();
    }
  });

  // The string and the number are rejected for not being objects, although both could be read as
  // dates; the empty object lacks the two methods.
  it.each([undefined, null, '2024-01-01', 1_700_000_000_000, {}])(
    '%j is no stored time',
    (value) => {
      expect(firestoreDateToLocalString({ firestoreDate: value })).toBe('');
      expectNow(() => firestoreDategetTime(value));
    },
  );
});
