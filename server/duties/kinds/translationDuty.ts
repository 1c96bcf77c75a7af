// The translations that follow a record shown before its translator answered: tried again with
// a back-off for as long as the translator is unavailable, never counted as failures.
import { chatTranslationDuty, parseMessagePath } from './chat';
import type { DutyRun } from '../environment';
import { postTranslationDuty } from './posts';
import { reportDuty, userTextDuty } from './texts';

export async function translationDuty(run: DutyRun): Promise<void> {
  const target = run.job.target;
  if (parseMessagePath(target)) return chatTranslationDuty(run);
  const collection = target.split('/')[0];
  if (collection === 'postMsg') return postTranslationDuty(run);
  if (collection === 'user') return userTextDuty(run, true);
  if (collection === 'report') return reportDuty(run, true);
  run.log(`duties: no translation for ${target}`);
}
