/*
 * Checks that letter case is ignored and malformed codes give empty text.
 */
import { countryFlag } from '@/platform/countryFlag';

it.each([
  ['JP', '🇯🇵'],
  ['us', '🇺🇸'],
  ['', ''],
  ['JPN', ''],
  ['1A', ''],
  [undefined, ''],
])('countryFlag(%j) is %j', (code, flag) => {
  expect(countryFlag(code)).toBe(flag);
});
