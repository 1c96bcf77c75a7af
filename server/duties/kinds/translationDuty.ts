// The translations that follow a record shown before its translator answered: tried again with
// a back-off for as long as the translator is unavailable, never counted as failures.
import { refillMessageTranslation, parseMessagePath } from './chat';
import type { Duty, DutyRun } from '../environment';
import { refillPostTranslation } from './posts';
import { translateReport, translateUserText } from './texts';

async function fillInTranslation(run: DutyRun): Promise<void> {
  const target = run.job.target;
  if (parseMessagePath(target)) return refillMessageTranslation(run);
  const collection = target.split('/')[0];
  if (collection === 'postMsg') return refillPostTranslation(run);
  if (collection === 'user') return translateUserText(run, true);
  if (collection === 'report') return translateReport(run, true);
  run.log(`duties: no translation for ${target}`);
}

/** Queued by the duties that showed a record before its translator answered. */
export const translationDuty: Duty<'translation'> = {
  kind: 'translation',
  run: fillInTranslation,
};
