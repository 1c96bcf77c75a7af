// Translation of self-introductions (on each `userTmp` write) and of reports.
import type { DutyRun } from './environment';
import { flag, isDocumentId, readDocument, serverTime, text, update, wire } from './records';
import { targetLanguages, translateBody, translationFields, writerLanguage } from './translation';

/**
 * Translates `body` of the record at the job's target and sets `isTranslate`, unless the text
 * changed meanwhile (the change queued its own job) or it is translated already.
 */
async function translateRecord(
  run: DutyRun,
  path: string,
  expectedType: string,
  targets: string[],
): Promise<void> {
  const initial = readDocument(run.store, path);
  if (!initial || text(initial, 'type') !== expectedType) return;
  if (flag(initial, 'isTranslate') === true) return;
  // The stored record, not the copy in userTmp: the record is what readers see.
  const body = text(initial, 'body') ?? '';
  const translated = await translateBody(run.translator, {
    body,
    source: writerLanguage(initial),
    targets,
    signal: run.signal,
  });
  const current = readDocument(run.store, path);
  if (!current || flag(current, 'isTranslate') === true || text(current, 'body') !== body) return;
  run.commit([
    update(path, { ...translationFields(translated), isTranslate: wire(true) }, [
      serverTime('translatedAt'),
    ]),
  ]);
}

export async function userTextDuty(run: DutyRun): Promise<void> {
  const [collection, uid] = run.job.target.split('/');
  if (collection !== 'user' || !isDocumentId(uid)) return;
  await translateRecord(run, `user/${uid}`, 'User', targetLanguages(run.languages));
}

/** Reports are read by the administrator: English is enough. */
export async function reportDuty(run: DutyRun): Promise<void> {
  const [collection, id] = run.job.target.split('/');
  if (collection !== 'report' || !isDocumentId(id)) return;
  await translateRecord(run, `report/${id}`, 'Report', targetLanguages([]));
}
