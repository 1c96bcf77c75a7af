// Regional indicator symbols: each letter A–Z of a country code maps to one, and a pair reads as a flag.
const regionalIndicatorA = 0x1f1e6;

/** The emoji flag of a two-letter country code ("jp" → 🇯🇵); "" for anything else. */
export function countryFlag(countryCode: string | null | undefined): string {
  if (typeof countryCode !== 'string' || !/^[a-z]{2}$/i.test(countryCode)) return '';
  return String.fromCodePoint(
    ...[...countryCode.toUpperCase()].map(
      (letter) => regionalIndicatorA + letter.charCodeAt(0) - 65,
    ),
  );
}
