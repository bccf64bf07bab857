/*
 * Checks what the server publishes, from a temporary web export and asset folder: pages, cache
 * headers, recordings and the refusal of paths outside the recordings. Further blocks start
 * servers of their own for a missing web build, the development outbox and production mode.
 * Configuration rules are tested by calling loadConfig directly, with no server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Harness } from '../testing/harness';
import { ConfigError, DEV_API_KEY, DEV_PASSCODE_KEY, loadConfig } from '../config';

describe('web app and asset host', () => {
  let h: Harness;
  let root = '';
  beforeAll(async () => {
    // A small export and asset folder of our own, laid out as the real ones are.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-web-'));
    const web = path.join(root, 'web');
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Hollyring</title>');
    // The 20 hex digits before the extension match the content hash pattern of web.ts (16 or
    // more), which is what earns this file the immutable header.
    fs.writeFileSync(path.join(web, '_expo/static/js/web/entry-0123456789abcdef0123.js'), 'console.log(1)');
    const assets = path.join(root, 'assets');
    fs.mkdirSync(path.join(assets, 'names'), { recursive: true });
    fs.mkdirSync(path.join(assets, 'names_elf'), { recursive: true });
    // Three bytes will do: the expected audio/mpeg follows from the extension, not from the
    // content.
    fs.writeFileSync(path.join(assets, 'names/emma.mp3'), 'ID3');
    fs.writeFileSync(path.join(assets, 'names_elf/emma.mp3'), 'ID3');
    // This file really exists, so a 404 for it below means refused and not merely absent.
    fs.writeFileSync(path.join(assets, 'secret.txt'), 'no');
    fs.writeFileSync(
      path.join(assets, 'firstnames.json'),
      JSON.stringify([{ name: 'Emma', filename: 'emma' }]),
    );
    h = await startServer({ WEB_DIR: web, ASSETS_DIR: assets });
  });
  // The server closes first, so it no longer serves from the folder when that is deleted.
  afterAll(async () => {
    await h.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Columns are URL, status, content type and a part of Cache-Control, null where it is not
  // checked. /CallsList has no extension and gets the app's index, while /missing.js has one and
  // gets 404. `..%2Fsecret.txt` reaches the route as one parameter, decoded to `../secret.txt`,
  // which the file name pattern refuses. fetch itself resolves `%2e%2e`, so that row asks for
  // /call_app_assets/secret.txt.
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/verify?code=ABCD', 200, 'text/html', 'no-cache'],
    ['/CallsList', 200, 'text/html', 'no-cache'],
    ['/_expo/static/js/web/entry-0123456789abcdef0123.js', 200, 'javascript', 'immutable'],
    ['/missing.js', 404, 'application/json', null],
    ['/call_app_assets/names/emma.mp3', 200, 'audio/mpeg', 'max-age'],
    ['/call_app_assets/names_elf/emma.mp3', 200, 'audio/mpeg', 'max-age'],
    ['/call_app_assets/names/nobody.mp3', 404, 'application/json', null],
    ['/call_app_assets/names/..%2Fsecret.txt', 404, 'application/json', null],
    ['/call_app_assets/names/..%2Ffirstnames.json', 404, 'application/json', null],
    ['/call_app_assets/names/%2e%2e/secret.txt', 404, 'application/json', null],
    ['/call_app_assets/secret.txt', 404, 'application/json', null],
    ['/call_app_assets/names/emma.wav', 404, 'application/json', null],
  ])('GET %s -> %i', async (url, status, type, cache) => {
    const res = await fetch(h.base + url);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    if (cache) expect(res.headers.get('cache-control')).toContain(cache);
    if (status === 404) expect(await res.json()).toEqual({ error: 'not_found' });
    if (url === '/') expect(await res.text()).toContain('<title>Hollyring</title>');
  });

  // The temporary export holds none of these pages, so the server must supply them itself.
  it.each([
    ['/privacy_policy_app.html', 'Who we are'],
    ['/hollyring/', 'A phone call from Santa'],
    ['/my-special-offers', 'Special offers'],
  ])('serves the site page %s that the app opens', async (url, text) => {
    const res = await fetch(h.base + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(text);
  });

  it('serves the first-name list of the asset folder', async () => {
    expect((await h.post('call_app_firstnames3', {})).body.data.names).toEqual([
      { name: 'Emma', filename: 'emma' },
    ]);
  });
});

describe('without a web build', () => {
  // No WEB_DIR is given here, so / answers with the built-in notice that names the command.
  it('says how to build it', async () => {
    const h = await startServer();
    const res = await fetch(h.base + '/');
    expect(await res.text()).toContain('npm start');
    await h.close();
  });
});

describe('development outbox', () => {
  it('shows mail escaped, newest first', async () => {
    const h = await startServer();
    await h.app.mailer.send({ to: 'a@example.com', subject: 'first', text: 'one' });
    await h.app.mailer.send({ to: 'b@example.com', subject: '<b>second</b>', text: 'two & more' });
    // The subject is stored as it was sent; escaping happens only when the HTML page is made.
    expect((await h.outbox()).map((m) => m.subject)).toEqual(['<b>second</b>', 'first']);
    const html = await (await fetch(`${h.base}/dev/outbox`)).text();
    expect(html).toContain('&lt;b&gt;second&lt;/b&gt;');
    expect(html).toContain('two &amp; more');
    expect(html).not.toContain('<b>second</b>');
    await h.close();
  });
});

describe('production', () => {
  // Both keys mix many characters, so each row below fails just for the fault in its label. Rows
  // that leave a variable out test its default.
  const key = '3b8e0f6a1c9d2e7f4a5b6c8d9e0f1a2b3c4d5e6f';
  const passcodeKey = '0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0';

  it.each([
    ['the development API key', { API_KEY: DEV_API_KEY, PASSCODE_KEY: passcodeKey }],
    ['the default API key', { PASSCODE_KEY: passcodeKey }],
    ['the development passcode key', { API_KEY: key, PASSCODE_KEY: DEV_PASSCODE_KEY }],
    ['the default passcode key', { API_KEY: key }],
    ['an API key all of one character', { API_KEY: 'a'.repeat(40), PASSCODE_KEY: passcodeKey }],
    ['a passcode key all of one character', { API_KEY: key, PASSCODE_KEY: '0'.repeat(64) }],
  ])('refuses to start with %s', (_label, env) => {
    expect(() => loadConfig({ HOLLYRING_ENV: 'production', ...env })).toThrow(ConfigError);
  });

  it('serves no /dev pages and keeps no outbox', async () => {
    const h = await startServer({
      HOLLYRING_ENV: 'production',
      API_KEY: key,
      PASSCODE_KEY: passcodeKey,
      DIALER_ENABLED: 'false',
    });
    // Neither path may fall through to the app's index, although /dev/outbox has no extension: the
    // not-found handler excludes /dev/ by name.
    for (const url of ['/dev/outbox', '/dev/outbox.json'])
      expect((await fetch(h.base + url)).status).toBe(404);
    await h.app.mailer.send({ to: 'a@example.com', subject: 's', text: 't' });
    // Outside development `send` writes no row, so there is nothing to list.
    expect(await h.app.mailer.outbox()).toEqual([]);
    await h.close();
  });

  it.each([
    ['PORT', 'eighty'],
    ['API_KEY', 'short'],
    ['HOLLYRING_ENV', 'staging'],
    ['CALLS_PER_ACCOUNT', '-1'],
  ])('rejects a bad %s with a clear message', (name, value) => {
    // toThrow matches the pattern against the message, so the error must name the variable at
    // fault.
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name));
  });
});
