// The address rule of the sign-in field: a dot-atom or quoted local part and dotted domain labels,
// where the characters U+00A0 to U+D7FF, U+F900 to U+FDCF and U+FDF0 to U+FFEF count as letters.
const ucs = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const atext = `a-z0-9!#$%&'*+/=?^_\`{|}~\\-${ucs}`;
const dotAtom = `[${atext}]+(?:\\.[${atext}]+)*`;
const quoted = `"(?:[\\x20\\x21\\x23-\\x5b\\x5d-\\x7e${ucs}]|\\\\[\\x20-\\x7e${ucs}])*"`;
const alnum = `a-z0-9${ucs}`;
const alpha = `a-z${ucs}`;
const label = `(?:[${alnum}]|[${alnum}][${alnum}\\-._~]*[${alnum}])`;
const lastLabel = `(?:[${alpha}]|[${alpha}][${alnum}\\-._~]*[${alpha}])`;
const addressPattern = new RegExp(
  `^(?:${dotAtom}|${quoted})@(?:${label}\\.)+${lastLabel}\\.?$`,
  'i',
);

export function isSignInAddress(text: string): boolean {
  return !text.includes('..') && addressPattern.test(text);
}
