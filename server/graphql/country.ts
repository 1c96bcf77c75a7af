import type { ServerConfig } from '../config';

/**
 * The caller's country: the proxy's country header when one is configured and names a country
 * (two letters; "XX" and Tor's "T1" mean unknown), else the default country setting, else "".
 */
export function decideCountry(
  headers: Record<string, string | string[] | undefined>,
  config: Pick<ServerConfig, 'countryHeader' | 'defaultCountry'>,
): string {
  if (config.countryHeader) {
    const raw = headers[config.countryHeader];
    const value = (Array.isArray(raw) ? raw[0] : raw)?.trim().toUpperCase() ?? '';
    if (/^[A-Z]{2}$/.test(value) && value !== 'XX') return value;
  }
  return config.defaultCountry;
}

export interface UserCountry {
  countryCode: string;
  /** The app's code agrees with ours; false when we cannot tell the country. */
  correct: boolean;
}

export function answerUserCountry(currentCountryCode: string, decided: string): UserCountry {
  return {
    countryCode: decided,
    correct: decided !== '' && currentCountryCode.trim().toUpperCase() === decided,
  };
}
