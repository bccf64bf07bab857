import crypto from 'node:crypto';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { startServer, type Harness } from '../testing/harness';
import { inlineScriptHashes } from './headers';
import { playerScript } from './share';

const realKey = '3b8e0f6a1c9d2e7f4a5b6c8d9e0f1a2b3c4d5e6f';
const realPasscodeKey = '0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0';

/** An address of this machine that is not loopback, if it has one. */
const lanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

describe('development never runs with production settings', () => {
  it.each([
    ['API_KEY', { API_KEY: realKey }],
    ['PASSCODE_KEY', { PASSCODE_KEY: realPasscodeKey }],
    ['SMTP_URL', { SMTP_URL: 'smtps://elves:secret@smtp.example.com' }],
  ])('refuses a real %s and says which setting to change', (name, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(new RegExp(`${name}.*HOLLYRING_ENV=production`));
    expect(() =>
      loadConfig({
        API_KEY: realKey,
        PASSCODE_KEY: realPasscodeKey,
        SMTP_URL: 'smtps://elves:secret@smtp.example.com',
        DIALER_ENABLED: 'false',
        ...env,
        HOLLYRING_ENV: 'production',
      }),
    ).not.toThrow();
  });

  it('still starts with the development keys spelt out', () => {
    expect(() => loadConfig({ API_KEY: '9f2c4e6a8b0d1f3e5a7c9b1d3f5e7a9c0b2d4f6e' })).not.toThrow();
  });
});

describe.skipIf(!lanAddress)('development pages on the local network', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer({ HOST: '0.0.0.0', DIALER_ENABLED: 'false' });
    await h.app.mailer.send({ to: 'pat@example.com', subject: 'Your temporary password', text: 'XK42PQ7M' });
  });
  afterAll(() => h.close());

  it.each(['/dev/outbox', '/dev/outbox.json', '/dev/analytics', '/dev/analytics.json'])(
    '%s is served to this machine only',
    async (url) => {
      const port = new URL(h.base).port;
      const fromLan = await fetch(`http://${lanAddress}:${port}${url}`);
      expect(fromLan.status).toBe(404);
      expect(await fromLan.text()).not.toContain('XK42PQ7M');
      expect((await fetch(h.base + url)).status).toBe(200);
    },
  );
});

describe('TRUST_PROXY', () => {
  it.each([
    ['', []],
    ['false', []],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, loopback', ['10.0.0.0/8', 'loopback']],
    ['fd00::/8,192.0.2.1', ['fd00::/8', '192.0.2.1']],
  ])('%j trusts %j', (raw, list) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(list);
  });

  it.each(['true', '1', '2', 'localhost', '10.0.0.0/33', '10.0.0.1/8/8', 'proxy.example.com'])(
    'refuses %j, naming the setting',
    (raw) => {
      expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
    },
  );
});

describe('security headers', () => {
  const pages = [
    '/',
    '/verify?code=123456',
    '/reset-password?token=abcdefghijklmnopqrstuvwxyz',
    '/Jinglecard/0123456789abcdef01234567/0123456789abcdef',
    '/privacy_policy_app.html',
  ];
  let dev: Harness;
  let prod: Harness;
  beforeAll(async () => {
    dev = await startServer({ DIALER_ENABLED: 'false' });
    prod = await startServer({
      HOLLYRING_ENV: 'production',
      API_KEY: realKey,
      PASSCODE_KEY: realPasscodeKey,
      DIALER_ENABLED: 'false',
    });
  });
  afterAll(async () => {
    await dev.close();
    await prod.close();
  });

  it.each(pages)('%s cannot be framed or sniffed and leaks no referrer', async (url) => {
    for (const h of [dev, prod]) {
      const res = await fetch(h.base + url);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("object-src 'none'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('strict-transport-security')).toBe(h === prod ? 'max-age=31536000' : null);
    }
  });

  it('gives the JSON replies of the endpoints nosniff', async () => {
    const res = await fetch(prod.base + '/api/check_exists', { method: 'POST' });
    expect(res.status).toBe(401);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('allows the inline scripts the pages carry by their hashes, and no others', async () => {
    const csp = (await fetch(dev.base + '/')).headers.get('content-security-policy') ?? '';
    const scriptSrc = /script-src ([^;]*)/.exec(csp)![1];
    expect(scriptSrc).not.toContain('unsafe-inline');
    // blob: scripts for the development build's audio test hook only
    const prodScripts = /script-src ([^;]*)/.exec(
      (await fetch(prod.base + '/')).headers.get('content-security-policy') ?? '',
    )![1];
    expect([scriptSrc.includes('blob:'), prodScripts.includes('blob:')]).toEqual([true, false]);
    expect(scriptSrc).toContain(inlineScriptHashes(playerScript)[0]);
    expect(inlineScriptHashes('<script src="/a.js"></script><script>go()</script>')).toEqual([
      `'sha256-${crypto.createHash('sha256').update('go()').digest('base64')}'`,
    ]);
  });
});
