/*
 * Pins which address forms pass and which are refused, by syntax alone.
 */
import { isEmail } from '@/platform/device/emailSyntax';

describe('isEmail', () => {
  it.each(['someone@example.com', 'first.last+tag@mail.example.co.jp', "o'hara@example.org"])(
    'accepts %s',
    (address) => expect(isEmail(address)).toBe(true),
  );

  // The last two are too long: 65 characters before the @ against 64, and 8 + 250 + 4 = 262 in all
  // against 254.
  it.each([
    '',
    'plain',
    '@example.com',
    'someone@',
    'someone@localhost',
    'some one@example.com',
    'someone@example..com',
    'someone@-example.com',
    'a..b@example.com',
    '.a@example.com',
    'someone@example.c0m',
    `${'a'.repeat(65)}@example.com`,
    `someone@${'a'.repeat(250)}.com`,
  ])('refuses %j', (address) => expect(isEmail(address)).toBe(false));
});
