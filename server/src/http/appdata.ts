import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoints, type FirstNameEntry } from '@hollyring/core';
import { callBuildData } from '@hollyring/core/catalogue';
import { text } from './form';
import { endpoint } from './endpoint';

export interface AppDataDeps {
  dataDir: string;
  assetsDir: string;
  warn: (msg: string) => void;
}

/** Re-reads a JSON file only when it changes, so operators can edit it while the server runs. */
function jsonFileReader<T>(file: string, accept: (v: unknown) => v is T, warn: (msg: string) => void) {
  let cached: { mtimeMs: number; size: number; value: T | undefined } | undefined;
  return (): T | undefined => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      // A missing file brings no warning, and dropping the cache forces a fresh read once it
      // returns.
      cached = undefined;
      return undefined;
    }
    if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached.value;
    let value: T | undefined;
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (accept(parsed)) value = parsed;
      else warn(`${file} has the wrong shape; ignoring it`);
    } catch {
      warn(`${file} is not valid JSON; ignoring it`);
    }
    // A refused file is cached as undefined too, so its warning comes once per change and not on
    // every request.
    cached = { mtimeMs: stat.mtimeMs, size: stat.size, value };
    return value;
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The filename pattern admits no dot or slash, so an entry cannot carry a path or an extension.
 */
const nameEntry = z.object({ name: z.string().min(1), filename: z.string().regex(/^[A-Za-z0-9_-]+$/) });
const isNameList = (v: unknown): v is FirstNameEntry[] => z.array(nameEntry).safeParse(v).success;

export function registerAppData(app: FastifyInstance, deps: AppDataDeps): void {
  const appDataFile = jsonFileReader(path.join(deps.dataDir, 'app_data.json'), isRecord, deps.warn);
  const namesFile = jsonFileReader(path.join(deps.assetsDir, 'firstnames.json'), isNameList, deps.warn);
  const builtInNames = callBuildData.myFirstNames.map(({ name, filename }) => ({ name, filename }));

  // `names=later`: the app's start-up asks for the service's state only (a few hundred bytes the first
  // screen waits for) and for the 70 KB name list once that screen is up.
  endpoint(app, endpoints.firstNames, z.object({ time_zone: text(64), names: text(8) }), (fields) => ({
    data: {
      app_data: appDataFile() ?? {},
      ...(fields.names === 'later'
        ? {}
        : { names: (namesFile() ?? builtInNames).map(({ name, filename }) => ({ name, filename })) }),
    },
  }));
}
