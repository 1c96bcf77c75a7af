// A new report: its text is translated for the administrator.
import { topLevelId, type Duty } from '../environment';
import { translateReport } from './texts';

export const reportDuty: Duty<'report'> = {
  kind: 'report',
  jobFor(change) {
    const id = topLevelId(change, 'report');
    return id !== null && change.created
      ? { kind: 'report', key: `report:${id}`, target: change.path }
      : null;
  },
  run: (run) => translateReport(run),
};
