/*
 * Runs the server against temporary folders and checks what a browser or the app receives: pages,
 * scripts, recordings, compressed replies and the development outbox. The first group shares one
 * server and one folder tree, built before its tests and removed after them; the later groups
 * start their own server where they need one. The production group also calls loadConfig directly,
 * since a bad setting must stop the server before it listens.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Harness } from '../testing/harness';
import { ConfigError, DEV_API_KEY, DEV_PASSCODE_KEY, loadConfig } from '../config';

describe('web app and asset host', () => {
  let h: Harness;
  let root = '';
  // Brotli files as read back from disk, keyed by their path in the web folder plus .br, for the
  // byte comparison below.
  const builtVariants = new Map<string, Buffer>();
  beforeAll(async () => {
    // A small export and asset folder of our own, laid out as the real ones are.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-web-'));
    const web = path.join(root, 'web');
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Hollyring</title>');
    // The 20 hex digits satisfy the file server's pattern for hashed names, which needs at least
    // 16, so this script is expected to be immutable. It gets no compressed variants.
    fs.writeFileSync(path.join(web, '_expo/static/js/web/entry-0123456789abcdef0123.js'), 'console.log(1)');
    const assets = path.join(root, 'assets');
    fs.mkdirSync(path.join(assets, 'names'), { recursive: true });
    fs.mkdirSync(path.join(assets, 'names_elf'), { recursive: true });
    fs.writeFileSync(path.join(assets, 'names/emma.mp3'), 'ID3');
    fs.writeFileSync(path.join(assets, 'names_elf/emma.mp3'), 'ID3');
    // Really exists, one level above the recordings, so a 404 for it shows that the path was
    // refused and not that the file was missing.
    fs.writeFileSync(path.join(assets, 'secret.txt'), 'no');
    fs.writeFileSync(
      path.join(assets, 'firstnames.json'),
      JSON.stringify([{ name: 'Emma', filename: 'emma' }]),
    );
    // The build's compressed variants (scripts/lib.mjs writes them the same way).
    for (const [file, content] of [
      ['index.html', '<!doctype html><title>Hollyring</title>'.padEnd(2000, ' ')],
      ['notifications-sw.js', `self.addEventListener('install', () => {});`.padEnd(2000, ' ')],
      ['_expo/static/js/web/index-fedcba9876543210fedc.js', 'console.log("first screen");'.repeat(100)],
    ]) {
      const bytes = Buffer.from(content);
      // For index.html this replaces the short page written above, so the plain file and its two
      // variants hold the same content.
      fs.writeFileSync(path.join(web, file), bytes);
      fs.writeFileSync(path.join(web, `${file}.br`), zlib.brotliCompressSync(bytes));
      fs.writeFileSync(path.join(web, `${file}.gz`), zlib.gzipSync(bytes));
      builtVariants.set(`${file}.br`, fs.readFileSync(path.join(web, `${file}.br`)));
    }
    // The 200 generated names push the reply past 1 KB, the size the compression test needs. Emma
    // comes last, where the final test of this group looks for her.
    fs.writeFileSync(
      path.join(assets, 'firstnames.json'),
      JSON.stringify(
        Array.from({ length: 200 }, (_, i) => ({ name: `Name${i}`, filename: `name${i}` })).concat([
          { name: 'Emma', filename: 'emma' },
        ]),
      ),
    );
    // The folders must be filled first: registerWeb looks for the web folder once, while the
    // server starts, and serves no files from it if it is absent.
    h = await startServer({ WEB_DIR: web, ASSETS_DIR: assets });
  });
  // The server is closed before its folders are deleted, so no request can still be reading from
  // them.
  afterAll(async () => {
    await h.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Needed for replies from inject, which hands over the body still compressed; an undefined
  // encoding returns the bytes unchanged.
  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

  describe.each([
    [
      '/_expo/static/js/web/index-fedcba9876543210fedc.js',
      'public, max-age=31536000, immutable',
      'javascript',
      'first screen',
    ],
    ['/', 'no-cache', 'text/html', '<title>'],
    ['/CallsList', 'no-cache', 'text/html', '<title>'],
    ['/notifications-sw.js', 'no-cache', 'javascript', 'install'],
  ])('%s', (url, cache, type, text) => {
    // The second case tests preference, not just support: br has weight 0.5 while gzip has the
    // default of 1, so gzip must win.
    it.each([
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ])('accepting %s is sent %s', async (accept, encoding) => {
      // Uses inject because fetch would decode the body and could add an Accept-Encoding of its
      // own, which would spoil both the byte comparison and the case with no header.
      const res = await h.app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on uncompressed answers too: without it a shared cache could give one client's
      // variant to a client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe(cache);
      expect(decode(encoding, res.rawPayload).toString()).toContain(text);
      // the build's own variant, not one compressed again for this request
      if (encoding === 'br') {
        // Turns the address into a key of builtVariants: a script loses its leading slash, while /
        // and /CallsList both stand for index.html.
        const file = url.endsWith('.js') ? url.slice(1) : 'index.html';
        expect(res.rawPayload.equals(builtVariants.get(`${file}.br`)!)).toBe(true);
      }
      expect(res.headers['content-type']).toContain(type);
    });
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('an API reply over 1 KB to a client accepting %s is sent %s', async (accept, encoding) => {
    const form = new FormData();
    form.append('time_zone', 'America/Chicago');
    const res = await fetch(`${h.base}/api/call_app_firstnames3`, {
      method: 'POST',
      body: form,
      headers: { 'X-API-KEY': h.config.apiKey, 'Accept-Encoding': accept },
    });
    // fetch decodes the body but leaves this header in place, so the encoding can still be
    // checked. A missing header reads as null, hence the conversion from undefined.
    expect(res.headers.get('content-encoding')).toBe(encoding ?? null);
    // For identity the pattern matches any text, so Vary is only enforced on compressed replies.
    expect(res.headers.get('vary') ?? '').toMatch(encoding ? /accept-encoding/i : /.*/);
    // 200 generated names plus Emma; reading them also proves that the body decodes to whole JSON.
    expect(((await res.json()) as { data: { names: unknown[] } }).data.names).toHaveLength(201);
  });

  // The client accepts br, so the missing encoding must come from the server's choice. The status
  // is not checked.
  it('sends a small API reply as it is', async () => {
    const res = await fetch(`${h.base}/api/check_exists`, {
      method: 'POST',
      body: new FormData(),
      headers: { 'X-API-KEY': h.config.apiKey, 'Accept-Encoding': 'br' },
    });
    expect(res.headers.get('content-encoding')).toBeNull();
  });

  // The encoded paths arrive differently. fetch keeps ..%2F as sent, so the route sees it as part
  // of the file name and its pattern refuses it. It resolves %2e%2e as a parent folder before
  // sending, so that case asks for /call_app_assets/secret.txt. /missing.js has an extension and
  // therefore does not fall back to the app's page.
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
    // Refused and absent files get the same body, so the answer does not tell which of the two it
    // was.
    if (status === 404) expect(await res.json()).toEqual({ error: 'not_found' });
    if (url === '/') expect(await res.text()).toContain('<title>Hollyring</title>');
  });

  // The text matters: an unknown path without an extension, such as /my-special-offers, would also
  // get status 200 and HTML from the app fallback.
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

  // The key must be absent, not an empty list.
  it('leaves the name list out when asked for it later', async () => {
    const { data } = (await h.post('call_app_firstnames3', { names: 'later' })).body;
    expect(data.app_data).toEqual({});
    expect(data).not.toHaveProperty('names');
  });

  it('serves the first-name list of the asset folder', async () => {
    expect((await h.post('call_app_firstnames3', {})).body.data.names.at(-1)).toEqual({
      name: 'Emma',
      filename: 'emma',
    });
  });
});

describe('without a web build', () => {
  it('says how to build it', async () => {
    const h = await startServer();
    const res = await fetch(h.base + '/');
    // These words come from the page sent in place of a missing index.html.
    expect(await res.text()).toContain('npm start');
    await h.close();
  });
});

describe('development outbox', () => {
  // The second subject carries markup to tell the two views apart: the JSON list returns it
  // unchanged, the HTML page must escape it.
  it('shows mail escaped, newest first', async () => {
    const h = await startServer();
    await h.app.mailer.send({ to: 'a@example.com', subject: 'first', text: 'one' });
    await h.app.mailer.send({ to: 'b@example.com', subject: '<b>second</b>', text: 'two & more' });
    expect((await h.outbox()).map((m) => m.subject)).toEqual(['<b>second</b>', 'first']);
    const html = await (await fetch(`${h.base}/dev/outbox`)).text();
    expect(html).toContain('&lt;b&gt;second&lt;/b&gt;');
    expect(html).toContain('two &amp; more');
    expect(html).not.toContain('<b>second</b>');
    await h.close();
  });
});

describe('production', () => {
  // Both keys are acceptable in production, so each case below fails only for the key it replaces
  // or leaves out. The repeated-character keys have the same lengths as these, 40 and 64, which
  // rules out length as the reason.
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
    for (const url of ['/dev/outbox', '/dev/outbox.json'])
      expect((await fetch(h.base + url)).status).toBe(404);
    // Mail is sent first so that the empty outbox means something: nothing was stored, not merely
    // nothing sent.
    await h.app.mailer.send({ to: 'a@example.com', subject: 's', text: 't' });
    expect(await h.app.mailer.outbox()).toEqual([]);
    await h.close();
  });

  it.each([
    ['PORT', 'eighty'],
    ['API_KEY', 'short'],
    ['HOLLYRING_ENV', 'staging'],
    ['CALLS_PER_ACCOUNT', '-1'],
  ])('rejects a bad %s with a clear message', (name, value) => {
    // The message must contain the variable's name, so whoever starts the server knows which
    // setting to correct.
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name));
  });
});
