import { tryParseJSON, type FirstNameEntry } from '@hollyring/core/contract';

import type { FilesModule } from '../platform/filesTypes';
import { log as appLog } from '../platform/log';

export interface CacheCatalogue {
  myFirstNames: (FirstNameEntry & { localURISanta?: string; localURIElf?: string })[];
  myScenes: { name: string; sequence?: readonly string[] }[];
}

export interface CacheDeps {
  files: FilesModule;
  catalogue: () => CacheCatalogue;
  /** The asset host's base address, ending in "/". */
  remoteAssetPath: () => string;
  log?: (line: string) => void;
}

type Outcome = { ok: true; path: string } | { ok: false; error?: unknown };

const noop = () => {};

// A base name becomes both a file name in the documents directory and part of a URL: one that could
// climb out of its folder (separators, "..", control characters) is refused.
function isSafeBaseName(name: string): boolean {
  return name !== '' && name !== '.' && !name.includes('..') && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** Fetches the first-name recordings from the asset host once and keeps them on the device. */
export function createCallAudioCache(deps: CacheDeps) {
  const log = deps.log ?? ((line: string) => appLog.info(line));
  // One download per file: a second request while the first is running waits for the same result
  // instead of writing the same file twice (and instead of trusting the half-written file).
  const downloads = new Map<string, Promise<Outcome>>();

  async function fetchToDevice(fileName: string, folder: string, localPath: string): Promise<Outcome> {
    const { files } = deps;
    try {
      if (await files.exists(localPath)) {
        log(fileName + ' already exists locally');
        return { ok: true, path: localPath };
      }
    } catch (error) {
      return { ok: false, error };
    }
    log(fileName + ' needs to be downloaded');
    try {
      await files.makeDirectory(files.documentDirectory + '/' + folder);
      const address = deps.remoteAssetPath() + folder + '/' + encodeURIComponent(fileName);
      log('getting ' + address);
      const reply = await files.download(address, localPath);
      if (reply.status === 200 && reply.bytes > 0) {
        log('Successfully retrieved remote file');
        return { ok: true, path: localPath };
      }
      await files.remove(localPath).catch(noop);
      return { ok: false };
    } catch (error) {
      // whatever was written is no whole recording, and a file at this path would be trusted later
      await files.remove(localPath).catch(noop);
      return { ok: false, error };
    }
  }

  /** Makes one recording local; exactly one of the callbacks is called. */
  function getRemoteAsset(
    baseName: string = '',
    folder: string = 'names',
    onReady: (localPath: string) => void = noop,
    onFail: (error?: unknown) => void = noop,
  ): void {
    if (!baseName) {
      onFail();
      return;
    }
    if (!isSafeBaseName(baseName) || !isSafeBaseName(folder)) {
      log(`refusing recording name ${JSON.stringify(baseName)} in ${JSON.stringify(folder)}`);
      onFail();
      return;
    }
    const fileName = baseName + '.mp3';
    const localPath = deps.files.documentDirectory + '/' + folder + '/' + fileName;
    let outcome = downloads.get(localPath);
    if (!outcome) {
      outcome = fetchToDevice(fileName, folder, localPath).finally(() => downloads.delete(localPath));
      downloads.set(localPath, outcome);
    }
    outcome.then(
      (result) => (result.ok ? onReady(result.path) : onFail(result.error)),
      (error: unknown) => onFail(error),
    );
  }

  /** Makes the call's name recordings local (Santa first, then the elf if the scene needs it). */
  function ensureAssetsDownloaded(
    callJson: string | null | undefined,
    onComplete: (_?: unknown) => void = noop,
  ): void {
    let done = false;
    const complete = () => {
      if (done) return;
      done = true;
      try {
        onComplete();
      } catch (error) {
        log(`ensureAssetsDownloaded: completion failed: ${String(error)}`);
      }
    };
    try {
      const details = tryParseJSON(callJson);
      const firstname = typeof details.firstname === 'string' ? details.firstname : '';
      const catalogue = deps.catalogue();
      const entry = firstname ? catalogue.myFirstNames.find((name) => name.name === firstname) : undefined;
      if (!entry) {
        complete();
        return;
      }
      const sceneName = typeof details.scene === 'string' ? details.scene : '';
      const scene = sceneName ? catalogue.myScenes.find((s) => s.name === sceneName) : undefined;
      const needsElf = !!scene && Array.isArray(scene.sequence) && scene.sequence.includes('POP_name_elf');
      getRemoteAsset(
        entry.filename,
        'names',
        (path) => {
          entry.localURISanta = path;
          if (!needsElf) {
            complete();
            return;
          }
          getRemoteAsset(
            entry.filename,
            'names_elf',
            (elfPath) => {
              entry.localURIElf = elfPath;
              complete();
            },
            complete,
          );
        },
        complete,
      );
    } catch (error) {
      log(`ensureAssetsDownloaded: ${String(error)}`);
      complete();
    }
  }

  return { getRemoteAsset, ensureAssetsDownloaded };
}

export type CallAudioCacheService = ReturnType<typeof createCallAudioCache>;
