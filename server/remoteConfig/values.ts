import fs from 'node:fs';
import path from 'node:path';

import type { RemoteConfigSource } from '../serviceTypes';
import { remoteConfigDefaults } from './defaults';

export type RemoteConfigFile = Record<string, number | boolean | string>;

const maxKeys = 1000;
const maxValueLength = 100_000;

/** Checks an operator's file: one object of keys to numbers, booleans or texts. */
export function parseRemoteConfigFile(text: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`not valid JSON (${(error as Error).message})`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('expected one JSON object of keys and values');
  }
  const entries = Object.entries(parsed);
  if (entries.length > maxKeys) throw new Error(`more than ${maxKeys} keys`);
  const values: Record<string, string> = {};
  for (const [key, value] of entries) {
    if (!/^[A-Za-z_][A-Za-z0-9_]{0,255}$/.test(key)) {
      throw new Error(
        `"${key}" is not a key name (letters, digits and "_", not starting with a digit)`,
      );
    }
    if (typeof value === 'number' && Number.isFinite(value)) values[key] = String(value);
    else if (typeof value === 'boolean') values[key] = String(value);
    else if (typeof value === 'string' && value.length <= maxValueLength) values[key] = value;
    else throw new Error(`"${key}" must be a number, true, false or a text`);
  }
  return values;
}

/**
 * Serves `<dataDir>/remoteConfig.json`, re-read when it changes. A missing file is written from the
 * in-app defaults; a bad edit is logged once and the last good values stay in service.
 */
export function createRemoteConfigSource(
  dataDir: string,
  logError: (message: string) => void,
): RemoteConfigSource {
  const file = path.join(dataDir, 'remoteConfig.json');
  let good = parseRemoteConfigFile(JSON.stringify(remoteConfigDefaults));
  let seenText: string | null = null;

  const writeDefaults = () => {
    fs.mkdirSync(dataDir, { recursive: true });
    try {
      fs.writeFileSync(file, JSON.stringify(remoteConfigDefaults, null, 2) + '\n', { flag: 'wx' });
    } catch (error) {
      // Written meanwhile by the operator or another process: that file stands.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  };

  // The file is small and read rarely (a client fetches every 20 minutes at most), so it is read
  // on each fetch; the text decides whether it changed, which no timestamp granularity can fool.
  const current = () => {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      writeDefaults();
      text = fs.readFileSync(file, 'utf8');
    }
    if (text === seenText) return good;
    seenText = text;
    try {
      good = parseRemoteConfigFile(text);
    } catch (error) {
      logError(
        `Remote Config: ${file} is ${(error as Error).message}; serving the last good values until it is fixed`,
      );
    }
    return good;
  };

  current();
  return { current };
}
