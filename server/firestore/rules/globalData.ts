// The service-wide counters and the device ban list. Nothing reads the counters; each counter
// rises only in a batch that holds the record which justifies it.
import type { Rule, RuleSet, WriteRequest } from './engine';
import { createsOwnAccount } from './accounts';
import {
  allOf,
  exactly,
  incrementedBy,
  isParam,
  serverTime,
  signedIn,
  storedField,
} from './helpers';
import { changedLeafPaths, fieldAt, readBoolean, readString } from './values';

export const GLOBAL_DATA = '_GlobalData/_';

/**
 * One counter of _GlobalData/_: its field path (a `{name}` segment matches any one key of a
 * map, such as a country code), the step it may take, and when.
 */
export interface GlobalCounter {
  field: string;
  by: number;
  when: (request: WriteRequest, params: Record<string, string>) => boolean;
}

function matchField(pattern: string, path: string[]): Record<string, string> | null {
  const segments = pattern.split('.');
  if (segments.length !== path.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < segments.length; index++) {
    const wildcard = /^\{(\w+)\}$/.exec(segments[index]);
    if (wildcard) params[wildcard[1]] = path[index];
    else if (segments[index] !== path[index]) return null;
  }
  return params;
}

/** Every changed field is a counter that took its step, justified by the batch; at least one. */
export function countersOnly(counters: GlobalCounter[]): Rule<WriteRequest> {
  return (request) => {
    const changed = changedLeafPaths(request.before, request.after);
    return (
      changed.length > 0 &&
      changed.every((path) =>
        counters.some((counter) => {
          const params = matchField(counter.field, path);
          return (
            params !== null &&
            incrementedBy(request.before, request.after, path, counter.by) &&
            counter.when(request, params)
          );
        }),
      )
    );
  };
}

const banListCreations = (request: WriteRequest) =>
  request.batch.changes.filter(
    (change) =>
      /^appBanList\/[^/]+$/.test(change.path) && change.before === null && change.after !== null,
  ).length;

/** The country the new account is counted under is the one its User record names. */
const ownCountry = (request: WriteRequest) =>
  readString(fieldAt(request.batch.getAfter(`user/${request.uid}`), 'countryCode'));

export const globalCounters: GlobalCounter[] = [
  { field: 'totalUser', by: 1, when: createsOwnAccount },
  {
    field: 'totalCountry.{country}',
    by: 1,
    when: (request, { country }) => createsOwnAccount(request) && ownCountry(request) === country,
  },
  // The ban-list record's own rule checks that its writer is banned.
  { field: 'totalBanUser', by: 1, when: (request) => banListCreations(request) === 1 },
];

/**
 * A user whose stored record is banned lists its device, counting it in the same batch. The
 * device is the one its account was created on: the only device id stored for an account, and
 * one that no client changes afterwards.
 */
const listsOwnBannedDevice: Rule<WriteRequest> = (request) =>
  request.uid !== null &&
  readBoolean(storedField(request.batch, `user/${request.uid}`, 'isBan')) === true &&
  readString(storedField(request.batch, `userMetaData/${request.uid}`, 'uniqueId')) ===
    request.params.deviceId &&
  banListCreations(request) === 1 &&
  incrementedBy(
    request.batch.getBefore(GLOBAL_DATA),
    request.batch.getAfter(GLOBAL_DATA),
    'totalBanUser',
    1,
  );

export const globalDataRules: RuleSet = {
  // No client reads; a counter document is created by the first merge that raises it.
  '_GlobalData/_': {
    create: countersOnly(globalCounters),
    update: countersOnly(globalCounters),
  },
  // Read by id at account creation; never listed, never changed once written.
  'appBanList/{deviceId}': {
    get: signedIn,
    create: allOf<WriteRequest>(
      listsOwnBannedDevice,
      exactly({ banId: isParam('deviceId'), createdAt: serverTime }),
    ),
  },
};
