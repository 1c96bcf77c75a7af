import {
  collection,
  doc,
  getFirestore,
  increment,
  serverTimestamp,
  writeBatch,
} from '@/platform/firebase/firestore';

import { analytics, errorAnalytics, logEvent } from '@/core/analytics';
import { collectionName } from '@/core/records/collectionName';
import type { User } from '@/core/records/records';
import { userLanguageCode } from '@/core/translate';

import { definedMembers } from '@/core/records/definedMembers';

export type ReportType = 'advertising' | 'cruel' | 'obscene' | 'personal' | 'other';

/** report/{id}: one report, for the backend, which translates it; the app never reads it back. */
export interface Report {
  type: 'Report';
  v: 1;
  createdAt: unknown;
  updatedAt: unknown;
  id: string;
  translatedAt: null;
  translatedBody: Record<string, string>;
  lang: Record<string, true>;
  langArray: string[];
  isTranslate: false;
  user: User;
  body: string;
  reportedUserId: string;
  /** The reported user's large icon, for a report from a profile with one; else left out. */
  reportedPhotoURL?: string;
  /** "user:" + the reported uid, or "msg:" + the reported post's id. */
  reportedPostId: string;
  reportType: ReportType;
  isBan: boolean;
  isDelete: false;
}

export type ReportInput = Pick<
  Report,
  | 'user'
  | 'body'
  | 'reportedUserId'
  | 'reportedPhotoURL'
  | 'reportedPostId'
  | 'reportType'
  | 'isBan'
>;

/**
 * Stores a report and counts it on the reported user and service-wide, in one batch, without
 * waiting for it. The reporter has left the report screen by then, so a refused commit is not
 * shown; it writes nothing of the three.
 */
export function sendPostReport(input: ReportInput): void {
  let batch;
  let report: Report;
  try {
    const db = getFirestore();
    const reference = doc(collection(db, collectionName.report));
    report = definedMembers<Report>({
      type: 'Report',
      v: 1,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      id: reference.id,
      translatedAt: null,
      translatedBody: { [userLanguageCode]: input.body },
      lang: { [userLanguageCode]: true },
      langArray: [userLanguageCode],
      isTranslate: false,
      user: input.user,
      body: input.body,
      reportedUserId: input.reportedUserId,
      reportedPhotoURL: input.reportedPhotoURL,
      reportedPostId: input.reportedPostId,
      reportType: input.reportType,
      isBan: input.isBan,
      isDelete: false,
    });
    batch = writeBatch(db);
    batch.set(reference, report);
    batch.update(doc(db, collectionName.userMetaData, input.reportedUserId), {
      updatedAt: serverTimestamp(),
      reportedCount: increment(1),
    });
    batch.update(doc(db, collectionName.GlobalData, '_'), { totalReport: increment(1) });
  } catch (error) {
    void errorAnalytics(error, 'sendPostReport');
    return;
  }
  const reportContent = report.reportedPostId.split(':')[0];
  batch.commit().then(
    () => void logEvent(analytics, 'report', { reportType: report.type, reportContent }),
    // Refused: nothing was written; the reporter has already left the screen.
    () => undefined,
  );
}
