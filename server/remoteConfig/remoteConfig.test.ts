/*
 * Follows the config file from disk to client. The first two tests share one server and edit the
 * file in its data folder, reading the outcome over HTTP, so their order matters: the first
 * expects the file as startup wrote it. The error cases need no server: each builds a source on
 * its own temporary folder and collects what it logs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../testing/testServer';
import { remoteConfigDefaults } from './defaults';
import { createRemoteConfigSource } from './values';

describe('Remote Config', () => {
  let server: TestServer;
  let file: string;
  const fetchEntries = async () => {
    const response = await fetch(`${server.url}/api/remoteConfig`);
    expect(response.status).toBe(200);
    return ((await response.json()) as { entries: Record<string, string> }).entries;
  };

  beforeAll(async () => {
    server = await startTestServer();
    file = path.join(server.config.dataDir, 'remoteConfig.json');
  });
  afterAll(() => server.close());

  it('writes the in-app defaults into a missing file and serves them as texts', async () => {
    // No fetch has happened yet: creating the source already reads the file once and so writes the
    // missing one.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(remoteConfigDefaults);
    const entries = await fetchEntries();
    // Pins the size of the app's table, so adding or dropping a default means changing this
    // number.
    expect(Object.keys(entries)).toHaveLength(54);
    expect(entries).toMatchObject({
      minBuildNumber: '87',
      maintenanceMode: 'false',
      createUserAd: 'off',
      userListAdStartPlace: '-2',
      loginTriggerTimespan: '8640000',
    });
  });

  it("serves the operator's edit, and keeps the last good values through a bad one", async () => {
    fs.writeFileSync(file, JSON.stringify({ maintenanceMode: true, minBuildNumber: 90 }));
    // The file replaces the defaults as a whole: a key it leaves out is not filled in from them.
    expect(await fetchEntries()).toEqual({ maintenanceMode: 'true', minBuildNumber: '90' });
    fs.writeFileSync(file, '{ "maintenanceMode": fals');
    expect(await fetchEntries()).toEqual({ maintenanceMode: 'true', minBuildNumber: '90' });
    // Unlike a bad edit, a missing file does not keep the last good values: the defaults are
    // written anew and served.
    fs.rmSync(file);
    expect(await fetchEntries()).toMatchObject({ maintenanceMode: 'false', minBuildNumber: '87' });
  });

  it.each([
    ['not JSON', '{ "a": 1', 'not valid JSON'],
    ['an array', '[1, 2]', 'expected one JSON object'],
    ['a nested value', '{ "a": { "b": 1 } }', '"a" must be a number, true, false or a text'],
    ['a null value', '{ "a": null }', '"a" must be'],
    ['a bad key', '{ "a b": 1 }', '"a b" is not a key name'],
  ])('logs one clear error for %s', (_case, text, message) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-rc-'));
    // A good file must be there before the source is created, or the defaults would be its last
    // good values.
    fs.writeFileSync(path.join(dataDir, 'remoteConfig.json'), '{ "chatAdType": 2 }');
    const errors: string[] = [];
    const source = createRemoteConfigSource(dataDir, (line) => errors.push(line));
    fs.writeFileSync(path.join(dataDir, 'remoteConfig.json'), text);
    expect(source.current()).toEqual({ chatAdType: '2' });
    // The second read finds the same text as the first and returns before parsing, which keeps the
    // log at one error.
    expect(source.current()).toEqual({ chatAdType: '2' });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('remoteConfig.json');
    expect(errors[0]).toContain(message);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
