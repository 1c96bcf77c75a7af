// Translation of self-introductions and of reports: the runs of their duties (userText.ts,
// report.ts) and, with `refill`, of the translation that follows them.
import { DutyWait, type DutyRun } from '../environment';
import { flag, isDocumentId, readDocument, serverTime, text, update, wire } from '../records';
import {
  hasTranslatedBody,
  targetLanguages,
  translateBody,
  translationFields,
  translationJob,
  writerLanguage,
} from '../translator/translation';

/**
 * Translates `body` of the record at the job's target and sets `isTranslate`, unless the text
 * changed meanwhile (the change queued its own job) or it is translated already. A record the
 * translator leaves waiting stays unlisted for the translation wait, then is marked translated
 * with what there is; `refill` then fills in the rest later.
 */
async function translateRecord(
  run: DutyRun,
  path: string,
  expectedType: string,
  targets: string[],
  refill = false,
): Promise<void> {
  const initial = readDocument(run.store, path);
  if (!initial || text(initial, 'type') !== expectedType) return;
  if (flag(initial, 'isTranslate') === true && !refill) return;
  // The stored record, not the copy in userTmp: the record is what readers see.
  const body = text(initial, 'body') ?? '';
  const translated = await translateBody(run.translator, {
    body,
    source: writerLanguage(initial),
    targets,
    signal: run.signal,
    // A first try gives up at the deadline, so a hung translator holds no duty for long.
    deadlineMs: run.job.waits === 0 && !refill ? run.settings.translationDeadlineMs : undefined,
  });
  if (translated.pending && !refill) {
    const shownAt = run.job.createdAt + run.settings.translationWaitMs;
    if (run.now() < shownAt) throw new DutyWait(`${path} waits for the translator`, shownAt);
  }
  const current = readDocument(run.store, path);
  if (!current || text(current, 'body') !== body) return;
  const shown = flag(current, 'isTranslate') === true;
  // Unlisted again by a new text, whose own job translates it.
  if (refill && !shown) return;
  const changed = !hasTranslatedBody(current, translated);
  if (refill ? changed : !shown) {
    run.commit(
      [
        update(
          path,
          { ...translationFields(translated), isTranslate: wire(true) },
          translated.pending ? [] : [serverTime('translatedAt')],
        ),
      ],
      { followUps: translated.pending && !refill ? [translationJob(path)] : [] },
    );
  }
  if (translated.pending && refill) {
    throw new DutyWait(`${path} waits for the translator`);
  }
}

const userTargets = (run: DutyRun) => targetLanguages(run.languages);
/** Reports are read by the administrator: English is enough. */
const reportTargets = () => targetLanguages([]);

export async function translateUserText(run: DutyRun, refill = false): Promise<void> {
  const [collection, uid] = run.job.target.split('/');
  if (collection !== 'user' || !isDocumentId(uid)) return;
  await translateRecord(run, `user/${uid}`, 'User', userTargets(run), refill);
}

export async function translateReport(run: DutyRun, refill = false): Promise<void> {
  const [collection, id] = run.job.target.split('/');
  if (collection !== 'report' || !isDocumentId(id)) return;
  await translateRecord(run, `report/${id}`, 'Report', reportTargets(), refill);
}
