// A self-introduction: each write of the `userTmp` copy translates the User record's text.
import { topLevelId, type Duty } from '../environment';
import { translateUserText } from './texts';

export const userTextDuty: Duty<'userText'> = {
  kind: 'userText',
  jobFor(change) {
    const id = topLevelId(change, 'userTmp');
    return id !== null && change.after
      ? { kind: 'userText', key: `user:${id}`, target: `user/${id}` }
      : null;
  },
  run: (run) => translateUserText(run),
};
