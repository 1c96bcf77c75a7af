import { adErrorCodes, type AdErrorCode, type ConsentGeography } from '@common/adWire';
import { ConfigError } from '../configError';
import { read, type Env } from '../envReaders';

export interface AdSettings {
  /** The unit ids served; empty serves every well-formed unit id (the local default). */
  unitIds: string[];
  /** Units that always fail to load, with the error code they fail with. */
  failUnits: Map<string, AdErrorCode>;
  /** Where the consent service places every request: in the EEA, outside, or unknown. */
  consentGeography: ConsentGeography;
  /** How long a rewarded test video plays before the reward is earned. */
  rewardSeconds: number;
}

// Google's unit ids look like "ca-app-pub-3940256099942544/1033173712".
export const unitIdPattern = /^[A-Za-z0-9_.:~/-]{1,128}$/;

function list(env: Env, name: string): string[] {
  return (read(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function unitId(setting: string, value: string): string {
  if (!unitIdPattern.test(value)) throw new ConfigError(setting, `not an ad unit id: "${value}"`);
  return value;
}

/** Reads the ad server's settings; throws ConfigError on the first bad one. */
export function readAdSettings(env: Env): AdSettings {
  const unitIds = list(env, 'QUORVANE_AD_UNIT_IDS').map((id) => unitId('QUORVANE_AD_UNIT_IDS', id));

  const failUnits = new Map<string, AdErrorCode>();
  for (const pair of list(env, 'QUORVANE_AD_FAIL_UNITS')) {
    const separator = pair.lastIndexOf('=');
    const id = unitId(
      'QUORVANE_AD_FAIL_UNITS',
      separator > 0 ? pair.slice(0, separator).trim() : pair,
    );
    const code = separator > 0 ? pair.slice(separator + 1).trim() : '';
    if (!(adErrorCodes as readonly string[]).includes(code)) {
      throw new ConfigError(
        'QUORVANE_AD_FAIL_UNITS',
        `expected unitId=code with a code of ${adErrorCodes.join(', ')}; got "${pair}"`,
      );
    }
    failUnits.set(id, code as AdErrorCode);
  }

  const geography = (read(env, 'QUORVANE_AD_CONSENT_GEOGRAPHY') ?? 'NOT_EEA').toUpperCase();
  if (geography !== 'EEA' && geography !== 'NOT_EEA' && geography !== 'UNKNOWN') {
    throw new ConfigError('QUORVANE_AD_CONSENT_GEOGRAPHY', 'expected EEA, NOT_EEA or UNKNOWN');
  }

  const rawSeconds = read(env, 'QUORVANE_AD_REWARD_SECONDS') ?? '5';
  if (!/^\d{1,3}$/.test(rawSeconds) || Number(rawSeconds) < 1) {
    throw new ConfigError('QUORVANE_AD_REWARD_SECONDS', 'expected whole seconds from 1 to 999');
  }

  return { unitIds, failUnits, consentGeography: geography, rewardSeconds: Number(rawSeconds) };
}
