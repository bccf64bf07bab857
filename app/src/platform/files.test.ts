// One contract for the documents directory, run against each platform's own file: `files.ts` on the
// phones (over expo-file-system, replaced below by an in-memory stand-in that behaves as the library
// documents) and `files.web.ts` in the browser (over IndexedDB).
import 'fake-indexeddb/auto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { files } from './files';

// Jest hoists this call above the imports, so `files` already gets the fake when it loads. The
// factory therefore builds all it needs inside itself. The map holds either a file's bytes or the
// word "folder" for each path, and starts with the root alone.
jest.mock('expo-file-system/legacy', () => {
  const root = 'file:///data/user/0/com.hollyring.app/files/';
  const entries = new Map<string, Uint8Array | 'folder'>([[root.replace(/\/$/, ''), 'folder']]);
  // Paths are stored without trailing slashes, so "names/" and "names" are one entry.
  const key = (path: string) => path.replace(/\/+$/, '');
  // Cuts the last segment: for ".../files/names/emma.mp3" it looks up ".../files/names", which
  // must be a folder and not a file.
  const parentExists = (path: string) => entries.get(key(path).replace(/\/[^/]*$/, '')) === 'folder';
  const missing = (path: string) => new Error(`File '${path}' could not be read.`);
  return {
    documentDirectory: root,
    EncodingType: { UTF8: 'utf8', Base64: 'base64' },
    async getInfoAsync(path: string) {
      // A missing path is an ordinary answer here, not an error, unlike in the read and write
      // calls below.
      const entry = entries.get(key(path));
      if (entry === undefined) return { exists: false, isDirectory: false, uri: path };
      return entry === 'folder'
        ? { exists: true, isDirectory: true, uri: path }
        : { exists: true, isDirectory: false, size: entry.length, uri: path };
    },
    async makeDirectoryAsync(path: string, options: { intermediates?: boolean } = {}) {
      if (!parentExists(path) && !options.intermediates) throw missing(path);
      const parts = key(path).split('/');
      // The root's trailing slash adds an empty last piece to its split, so the count starts at
      // the first level below the root. For "names_elf/a/b" the loop records "names_elf",
      // "names_elf/a" and "names_elf/a/b". Setting a folder again changes nothing.
      for (let i = root.split('/').length; i <= parts.length; i++)
        entries.set(parts.slice(0, i).join('/'), 'folder');
    },
    // like the library: the reply's body is written whatever its status
    async downloadAsync(url: string, path: string) {
      // Fails before any request is made, so a test that forgets to create the folder gets a
      // rejection and not a status.
      if (!parentExists(path)) throw missing(path);
      const reply = await (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch(url);
      entries.set(key(path), new Uint8Array(await reply.arrayBuffer()));
      return { status: reply.status, uri: path, headers: {} };
    },
    async readAsStringAsync(path: string, options: { encoding?: string } = {}) {
      const entry = entries.get(key(path));
      // Rejects folders as well as missing entries.
      if (!(entry instanceof Uint8Array)) throw missing(path);
      return Buffer.from(entry).toString(options.encoding === 'base64' ? 'base64' : 'utf8');
    },
    async writeAsStringAsync(path: string, data: string, options: { encoding?: string } = {}) {
      if (!parentExists(path)) throw missing(path);
      entries.set(
        key(path),
        new Uint8Array(Buffer.from(data, options.encoding === 'base64' ? 'base64' : 'utf8')),
      );
    },
    async deleteAsync(path: string, options: { idempotent?: boolean } = {}) {
      // `Map.delete` returns false when there was no entry, which is an error only if the caller
      // did not ask for `idempotent`.
      if (!entries.delete(key(path)) && !options.idempotent) throw missing(path);
    },
  };
});

let server: Server;
let base = '';

// Port 0 lets the system pick a free port, so the address can be read only once listening has
// begun. One path answers with five bytes; every other path gets a 404 that still carries a body.
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/names/emma.mp3') {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      res.end(Buffer.from([0xff, 0xfb, 0x90, 0x44, 0x00]));
    } else {
      res.writeHead(404, { 'Content-Type': 'text/html' });
      res.end('<html>Not found</html>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// Waits for the server to finish closing, so that no open handle outlives the tests.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the documents directory', () => {
  const dir = () => `${files.documentDirectory}/names`;

  // The other tests append "/name" to this path, so a trailing slash would double the separator.
  it('is an absolute path without a trailing "/"', () => {
    expect(files.documentDirectory).toMatch(/^[a-z]+:\/\/.*[^/]$/);
  });

  it('keeps a photo written as Base64 and gives it back as Base64 and as bytes, until removed', async () => {
    const photo = `${files.documentDirectory}/c1_photo01.jpg`;
    // These bytes include a zero and are not valid UTF-8, so passing them through text at some
    // point would change them and fail the comparisons.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xfe, 0xff]).toString('base64');
    expect(await files.exists(photo)).toBe(false);
    await files.writeBase64(photo, jpeg);
    expect(await files.exists(photo)).toBe(true);
    expect(await files.readBase64(photo)).toBe(jpeg);
    expect([...new Uint8Array(await files.readBytes(photo))]).toEqual([...Buffer.from(jpeg, 'base64')]);
    await files.remove(photo);
    expect(await files.exists(photo)).toBe(false);
    // Removing a file that is already gone must succeed, while reading it must reject.
    await expect(files.remove(photo)).resolves.toBeUndefined();
    await expect(files.readBytes(photo)).rejects.toThrow();
  });

  it('makes a folder with its parents, and again without failing', async () => {
    const deep = `${files.documentDirectory}/names_elf/a/b`;
    await files.makeDirectory(deep);
    await files.makeDirectory(deep);
    expect(await files.exists(deep)).toBe(true);
    // Checks the folder in the middle as well, since the deepest one existing does not prove that
    // its parents were recorded.
    expect(await files.exists(`${files.documentDirectory}/names_elf/a`)).toBe(true);
  });

  it('downloads a recording into a file and reports its status and size', async () => {
    // The fake refuses to download into a missing folder. Each download test makes it itself and
    // so does not depend on the order of the tests.
    await files.makeDirectory(dir());
    const reply = await files.download(`${base}/names/emma.mp3`, `${dir()}/emma.mp3`);
    expect(reply).toEqual({ status: 200, bytes: 5 });
    expect([...new Uint8Array(await files.readBytes(`${dir()}/emma.mp3`))]).toEqual([
      0xff, 0xfb, 0x90, 0x44, 0x00,
    ]);
  });

  it('keeps nothing of a refused download: an error page is no recording', async () => {
    await files.makeDirectory(dir());
    const reply = await files.download(`${base}/names/nobody.mp3`, `${dir()}/nobody.mp3`);
    // The server sends a 22-byte page with the 404 and the fake stores it, so `download` has to
    // discard the file and report 0 bytes.
    expect(reply).toEqual({ status: 404, bytes: 0 });
    expect(await files.exists(`${dir()}/nobody.mp3`)).toBe(false);
  });

  it('rejects a download when no reply arrives', async () => {
    await files.makeDirectory(dir());
    // Nothing is expected to answer on port 1, so there is no status to return and the promise
    // must reject.
    await expect(files.download('http://127.0.0.1:1/names/emma.mp3', `${dir()}/x.mp3`)).rejects.toThrow();
  });
});
