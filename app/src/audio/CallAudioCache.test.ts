/*
 * Runs the recording cache against a real temporary directory and a local HTTP server, so files,
 * replies and failures are genuine. The server notes the address of each request in a shared list,
 * and the tests judge the cache by that list, by the files on disk and by the paths written into
 * the catalogue. setup() must come first in a test, because it clears the request list and the
 * hold that can delay replies.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { FilesModule } from '../platform/filesTypes';
import { createCallAudioCache, type CacheCatalogue } from './CallAudioCache';

/** The documents directory in a temporary folder; downloads over real HTTP. */
function nodeFiles(root: string): FilesModule {
  const files: FilesModule = {
    documentDirectory: root,
    exists: async (p) => fs.existsSync(p),
    makeDirectory: async (p) => void fs.mkdirSync(p, { recursive: true }),
    // Resolves for any HTTP status, as the caller is the one to judge the reply. The body is
    // written to the target path even for a 404, so the cache has to remove that file itself.
    download: (url, p) =>
      new Promise((resolve, reject) => {
        http
          .get(url, (reply) => {
            const out = fs.createWriteStream(p);
            reply.pipe(out);
            // The size is taken from the disk only after the stream has finished; earlier it could
            // be short of the real length.
            out.on('finish', () => resolve({ status: reply.statusCode ?? 0, bytes: fs.statSync(p).size }));
            out.on('error', reject);
          })
          .on('error', reject);
      }),
    readBase64: async (p) => fs.readFileSync(p).toString('base64'),
    writeBase64: async (p, data) => fs.writeFileSync(p, Buffer.from(data, 'base64')),
    remove: async (p) => fs.rmSync(p, { force: true }),
    // Copying into a new Uint8Array gives a buffer of exactly the file's length, while a Node
    // Buffer can be a view into a larger shared one.
    readBytes: async (p) => new Uint8Array(fs.readFileSync(p)).buffer,
  };
  return files;
}

const recording = Buffer.from('ID3 fake mp3 bytes');
let server: http.Server;
let base = '';
let requests: string[] = [];
let hold: Promise<void> | null = null;

beforeAll(async () => {
  server = http.createServer(async (request, reply) => {
    // Noted before the hold, so a request that is still waiting for its reply already counts.
    requests.push(request.url ?? '');
    if (hold) await hold;
    const file = path.basename(request.url ?? '');
    if (file === 'empty.mp3') reply.writeHead(200).end();
    else if (file === 'missing.mp3') reply.writeHead(404).end('not found');
    else reply.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end(recording);
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}/call_app_assets/`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * The host is a function so that a test can change the address between two downloads of the same
 * cache.
 */
function setup(host = () => base) {
  requests = [];
  hold = null;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-docs-'));
  // Built afresh for each setup, because the cache writes local paths into these entries. The file
  // names 'empty' and 'missing' select the server's failing replies.
  const catalogue: CacheCatalogue = {
    myFirstNames: [
      { name: 'Emma', filename: 'emma' },
      { name: 'Empty', filename: 'empty' },
      { name: 'Gone', filename: 'missing' },
    ],
    myScenes: [
      { name: 'scene01', sequence: ['scenes/TSL_scene_01_01.mp3', 'POP_name'] },
      { name: 'scene22', sequence: ['POP_name_elf', 'POP_name'] },
    ],
  };
  const lines: string[] = [];
  const cache = createCallAudioCache({
    files: nodeFiles(root),
    catalogue: () => catalogue,
    remoteAssetPath: host,
    log: (l) => lines.push(l),
  });
  // Turns the two callbacks into one result. A promise keeps its first settlement only, so a
  // second callback would not show up here.
  const get = (name: string, folder = 'names') =>
    new Promise<{ ready?: string; failed?: boolean; error?: unknown }>((resolve) =>
      cache.getRemoteAsset(
        name,
        folder,
        (p) => resolve({ ready: p }),
        (error) => resolve({ failed: true, error }),
      ),
    );
  // Completion comes on success and on failure alike and carries no result, so the tests look at
  // the requests and the catalogue afterwards.
  const ensure = (details: Record<string, unknown>) =>
    new Promise<void>((resolve) => cache.ensureAssetsDownloaded(JSON.stringify(details), () => resolve()));
  return { root, catalogue, lines, cache, get, ensure };
}

describe('getRemoteAsset', () => {
  it('downloads a recording once and afterwards finds it on the device', async () => {
    const t = setup();
    const local = path.join(t.root, 'names', 'emma.mp3');
    expect(await t.get('emma')).toEqual({ ready: local });
    expect(fs.readFileSync(local)).toEqual(recording);
    expect(requests).toEqual(['/call_app_assets/names/emma.mp3']);
    expect(t.lines).toEqual([
      'emma.mp3 needs to be downloaded',
      `getting ${base}names/emma.mp3`,
      'Successfully retrieved remote file',
    ]);

    // The first download has left the cache's map of running downloads by now, so this answer
    // comes from the file on disk.
    expect(await t.get('emma')).toEqual({ ready: local });
    expect(requests).toHaveLength(1);
    expect(t.lines.at(-1)).toBe('emma.mp3 already exists locally');
  });

  it.each([
    ['a 200 reply with no bytes', 'empty'],
    ['a 404 reply', 'missing'],
  ])('fails on %s and leaves no file behind', async (_label, name) => {
    const t = setup();
    // A bad reply is a failure without an error value; only an exception, such as a refused
    // connection, passes one on.
    expect(await t.get(name)).toEqual({ failed: true, error: undefined });
    expect(fs.existsSync(path.join(t.root, 'names', `${name}.mp3`))).toBe(false);
  });

  it('fails with the error when there is no network, and tries again next time', async () => {
    let host = 'http://127.0.0.1:9/call_app_assets/';
    const t = setup(() => host);
    const result = await t.get('emma');
    expect(result.failed).toBe(true);
    expect(result.error).toBeTruthy();
    expect(fs.existsSync(path.join(t.root, 'names', 'emma.mp3'))).toBe(false);
    // The address is read anew for each download and a failed outcome is not kept, so the second
    // attempt reaches the real server.
    host = base;
    expect(await t.get('emma')).toEqual({ ready: path.join(t.root, 'names', 'emma.mp3') });
  });

  it.each([[''], ['../../etc/passwd'], ['a/b'], ['..'], ['a\\b']])(
    'refuses the base name %p without touching the host',
    async (name) => {
      const t = setup();
      expect(await t.get(name)).toEqual({ failed: true, error: undefined });
      expect(requests).toEqual([]);
      // The refusal comes before the folder is made, so not even an empty 'names' directory may
      // appear.
      expect(fs.readdirSync(t.root)).toEqual([]);
    },
  );

  it('shares one download between overlapping requests for the same file', async () => {
    const t = setup();
    let release = () => {};
    // Has to follow setup(), which resets the hold. The promise's executor runs at once, so
    // release is the real resolver before anyone calls it.
    hold = new Promise((resolve) => (release = resolve));
    const first = t.get('emma');
    const second = t.get('emma');
    // Leaves time for the first request to reach the server and for a wrongly started second one
    // to be noted as well.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    expect(await Promise.all([first, second])).toEqual([
      { ready: expect.any(String) },
      { ready: expect.any(String) },
    ]);
    expect(requests).toHaveLength(1);
  });
});

describe('ensureAssetsDownloaded', () => {
  it('fetches only the Santa voice when the scene has no elf', async () => {
    const t = setup();
    await t.ensure({ firstname: 'Emma', scene: 'scene01' });
    expect(requests).toEqual(['/call_app_assets/names/emma.mp3']);
    expect(t.catalogue.myFirstNames[0]).toMatchObject({
      localURISanta: path.join(t.root, 'names', 'emma.mp3'),
    });
    // The sequence of scene01 has 'POP_name' but not 'POP_name_elf', so the elf path stays unset.
    expect(t.catalogue.myFirstNames[0].localURIElf).toBeUndefined();
  });

  it('fetches Santa first, then the elf, when the scene needs both', async () => {
    const t = setup();
    await t.ensure({ firstname: 'Emma', scene: 'scene22' });
    // The order is fixed because the elf is requested only from the Santa recording's success
    // callback. Both use the same file name and differ in the folder.
    expect(requests).toEqual(['/call_app_assets/names/emma.mp3', '/call_app_assets/names_elf/emma.mp3']);
    expect(t.catalogue.myFirstNames[0]).toMatchObject({
      localURISanta: path.join(t.root, 'names', 'emma.mp3'),
      localURIElf: path.join(t.root, 'names_elf', 'emma.mp3'),
    });
  });

  // Names are compared exactly: 'emma' does not match the entry 'Emma', although that entry's file
  // name is 'emma'.
  it.each([
    ['a name not in the catalogue', { firstname: 'Zed', scene: 'scene22' }],
    ['a name in another letter case', { firstname: 'emma', scene: 'scene22' }],
    ['no name', { scene: 'scene22' }],
  ])('downloads nothing for %s and completes', async (_label, details) => {
    const t = setup();
    await t.ensure(details);
    expect(requests).toEqual([]);
  });

  it('completes without the elf request when the Santa voice fails', async () => {
    const t = setup();
    await t.ensure({ firstname: 'Gone', scene: 'scene22' });
    // A Santa failure goes straight to completion, so the elf folder is not asked for even though
    // scene22 needs it.
    expect(requests).toEqual(['/call_app_assets/names/missing.mp3']);
    expect(t.catalogue.myFirstNames[2].localURISanta).toBeUndefined();
  });
});
