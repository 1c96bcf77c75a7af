/*
 * Checks over HTTP how the web build is compressed, cached and kept from being served by the wrong
 * name. The setup writes a small export into a temporary folder, lets the build script's
 * precompress add the twins, and starts the real server on that folder. The tests then only read,
 * so they share one server and can run in any order. Requests go through get where status and
 * headers matter, and through rawGet where the bytes on the wire do. The last group calls
 * cacheControlOf directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { precompress } from '../../scripts/buildWeb.mjs';
import { startTestServer, type TestServer } from '../testing/testServer';
import { cacheControlOf } from './caching';

// A small export as Expo writes it: a hashed bundle, hashed assets, an unhashed file.
const bundle = '/_expo/static/js/web/index-6f88c4f443e30eed85364f232675044d.js';
const asset = '/assets/src/images/blank.5776bc25bf422a56e0702644266f65a6.png';
/**
 * The phrase has 28 characters, so the script is 5616 long, and its repetition lets it shrink far
 * below the quarter that a test asks for.
 */
const script = `console.log(${JSON.stringify('translated for every reader '.repeat(200))});`;

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-web-'));
  const write = (name: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
    fs.writeFileSync(path.join(webDir, name), content);
  };
  // The 200 empty divs add 2200 characters. The compress plugin by default leaves answers under
  // 1024 bytes alone, and a test below expects more than 1024 after decoding.
  write(
    'index.html',
    `<html><head><title>Quorvane</title></head><body>${'<div></div>'.repeat(200)}</body></html>`,
  );
  write(bundle, script);
  write(asset, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Padded past the same 1024 bytes, or the plugin would send it uncompressed.
  write('metadata.json', JSON.stringify({ version: 0, list: 'x'.repeat(2000) }));
  write('licenses.json', '[]');
  // Gets nothing but the folder, so the files above must be written before it runs.
  precompress(webDir);
  server = await startTestServer({ QUORVANE_WEB_DIR: webDir });
});

afterAll(async () => {
  // If the setup failed before the server started, server is still undefined; the optional call
  // lets the folder be removed all the same.
  await server?.close();
  // The server's own close removes its data folder, not this one.
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * With manual redirects a redirect shows up as its own status instead of being followed to a 200.
 */
const get = (address: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${address}`, { headers, redirect: 'manual' });

/** The raw body of an answer, undecoded (fetch would inflate it on its own). */
async function rawGet(address: string, acceptEncoding: string, accept = '*/*') {
  const http = await import('node:http');
  type Answer = {
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  };
  return new Promise<Answer>((resolve, reject) => {
    http
      .get(
        `${server.url}${address}`,
        { headers: { 'accept-encoding': acceptEncoding, accept } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      )
      .on('error', reject);
  });
}

/**
 * Any encoding other than br or gzip, undefined included, means that the body is read as plain
 * text.
 */
const decode = (body: Buffer, encoding: unknown) =>
  encoding === 'br'
    ? zlib.brotliDecompressSync(body).toString()
    : encoding === 'gzip'
      ? zlib.gunzipSync(body).toString()
      : body.toString();

describe('the export', () => {
  it('writes brotli and gzip twins of compressible files only, that inflate to the original', () => {
    const file = path.join(webDir, bundle);
    expect(decode(fs.readFileSync(`${file}.br`), 'br')).toBe(script);
    expect(decode(fs.readFileSync(`${file}.gz`), 'gzip')).toBe(script);
    for (const skipped of [asset, '/index.html', '/licenses.json']) {
      // The second argument names the file in the failure message, since the loop shares one
      // assertion. The page and the licence list are rendered per request, so a twin of either
      // would hold the unrendered file.
      expect(fs.existsSync(path.join(webDir, `${skipped}.br`)), skipped).toBe(false);
    }
  });
});

describe('the web build as served', () => {
  it.each([
    ['brotli', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['nothing', 'identity', undefined],
  ])('sends the bundle as %s where the browser accepts it', async (_case, accepted, encoding) => {
    // In the first case br comes last in the header with no weights given, so the server's own
    // preference for brotli decides, not the order of the list.
    const { headers, body } = await rawGet(bundle, accepted);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers['content-type']).toMatch(/javascript/);
    expect(String(headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(body, encoding)).toBe(script);
    if (encoding) expect(body.length).toBeLessThan(script.length / 4);
  });

  it.each([
    ['the page', '/', 'text/html'],
    ['the page of an app path', '/EmailRegistration', 'text/html'],
    ['an unhashed file without a twin', '/metadata.json', 'application/json'],
  ])('compresses %s as it goes out', async (_case, address, type) => {
    // The text/html accept matters for /EmailRegistration: no file or route has that path, and the
    // not-found handler gives the page only to requests that accept HTML. Both page addresses are
    // compressed by encodeShell, metadata.json by the plugin.
    const { headers, body } = await rawGet(address, 'br', 'text/html');
    expect(headers['content-type']).toContain(type);
    expect(headers['content-encoding']).toBe('br');
    expect(decode(body, 'br').length).toBeGreaterThan(1024);
  });

  it.each([
    [bundle, 'public, max-age=31536000, immutable'],
    [asset, 'public, max-age=31536000, immutable'],
    ['/metadata.json', 'no-cache'],
    ['/', 'no-cache'],
    ['/BottomTabNavigator', 'no-cache'],
    ['/termsofuse', 'no-cache'],
  ])('caches %s as %s', async (address, policy) => {
    const answer = await get(address, { accept: 'text/html' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(policy);
  });

  it('serves a favicon, and the page names it', async () => {
    for (const address of ['/favicon.ico', '/favicon.svg']) {
      const answer = await get(address);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/svg+xml');
      expect(await answer.text()).toContain('<svg');
    }
    // The index.html written in the setup has no icon link, so a match proves that the server
    // added it.
    expect(await (await get('/')).text()).toContain('<link rel="icon" href="/favicon.svg"');
  });

  it.each([`${bundle}.br`, `${bundle}.gz`, '/index.html', '/licenses.json'])(
    'sends no twin or rendered file by its own name: %s',
    async (address) => {
      // No accept header is passed, and fetch's default does not name text/html. With it, the
      // not-found handler would answer these refused paths with the app's page and status 200.
      expect((await get(address)).status).toBe(404);
    },
  );

  it('leaves the API uncompressed', async () => {
    const { status, headers, body } = await rawGet('/api/remoteConfig', 'br');
    expect(status).toBe(200);
    // The size check keeps the next one meaningful: a body under 1024 bytes could go out
    // uncompressed merely for being short.
    expect(body.length).toBeGreaterThan(1024);
    expect(headers['content-encoding']).toBeUndefined();
  });
});

describe('the cache policy of a file', () => {
  it.each([
    ['/_expo/static/js/web/__common-ef105c25bf3f1253abba83a0b4a6d082.js', true],
    ['/_expo/static/js/web/index-6f88c4f443e30eed85364f232675044d.js.br', true],
    ['/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@4x.png', true],
    ['/assets/x/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', true],
    ['/metadata.json', false],
    ['/_expo/static/js/web/index-6f88c4f4.js', false],
  ])('%s is immutable: %s', (file, hashed) => {
    expect(cacheControlOf(file)).toBe(hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  });
});
