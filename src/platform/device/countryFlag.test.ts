/*
 * Two letters give a flag; a wrong length, digit or undefined gives none.
 */
import { countryFlag } from '@/platform/device/countryFlag';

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
