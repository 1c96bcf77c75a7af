// The user directory as benchmarks and tests load it: a public user record of about the size
// the app writes, and the directory's first page as the app asks for it.
import type { WireQuery, WireValue, WireWrite } from '@common/wire';

const bool = (b: boolean): WireValue => ({ booleanValue: b });
const str = (s: string): WireValue => ({ stringValue: s });
const time = (seconds: number): WireValue => ({ timestampValue: { seconds, nanoseconds: 0 } });

/** The directory's first page, as the app asks for it. */
export const directoryQuery: WireQuery = {
  collection: 'user',
  filters: [
    { field: ['isDelete'], op: '==', value: bool(false) },
    { field: ['noDisplay'], op: '==', value: bool(false) },
  ],
  orderBy: [{ field: ['loginAt'], direction: 'desc' }],
  limit: 20,
};

/** A public user record of about the size the app writes. */
export function userRecord(i: number, users: number): WireWrite {
  return {
    kind: 'set',
    path: `user/user${String(i).padStart(7, '0')}`,
    fields: {
      type: str('User'),
      id: str(`user${i}`),
      appId: str(`handle${i}`),
      userName: str(`User ${i}`),
      body: str('Hello, I like languages and travelling. Write to me in any language!'),
      language: str(['en', 'ja', 'es', 'fr', 'de'][i % 5]),
      countryCode: str(['US', 'JP', 'ES', 'FR', 'DE'][i % 5]),
      iconUrl: str(''),
      followCount: { numberValue: i % 300 },
      followerCount: { numberValue: i % 700 },
      isDelete: bool(i % 20 === 0),
      noDisplay: bool(i % 10 === 3),
      isBan: bool(false),
      loginAt: time(1_700_000_000 + ((i * 7919) % users)),
      createdAt: time(1_690_000_000 + i),
    },
  };
}
