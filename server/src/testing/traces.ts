import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../store/db';

export interface Trace {
  /** "table" for a row, or the file's path under the data folder. */
  where: string;
  needle: string;
  /** The row or the file's first characters around the find, to say what it was. */
  context: string;
}

async function tables(db: Db): Promise<string[]> {
  const rows =
    db.dialect === 'pg'
      ? await db.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
        )
      : await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
  return rows.map((r) => r.name);
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    let entries: fs.Dirent[] = [];
    try {
      entries = fs.readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) out.push(p);
    }
  };
  walk(dir);
  return out;
}

/**
 * Every place where one of `needles` (an address, a child's name, an id) is still found, case-insensitive:
 * any column of any row of any table, and the bytes of any file under the data folder (the SQLite file
 * and its journal included, so a deleted row that is still readable on disk counts too).
 */
export async function findTraces(db: Db, dataDir: string, needles: readonly string[]): Promise<Trace[]> {
  const wanted = needles.filter(Boolean).map((n) => n.toLowerCase());
  const found: Trace[] = [];
  for (const table of await tables(db)) {
    for (const row of await db.all(`SELECT * FROM ${table}`)) {
      const text = JSON.stringify(row).toLowerCase();
      for (const needle of wanted) {
        if (text.includes(needle))
          found.push({ where: table, needle, context: JSON.stringify(row).slice(0, 300) });
      }
    }
  }
  for (const file of filesUnder(dataDir)) {
    const bytes = fs.readFileSync(file);
    const text = bytes.toString('latin1').toLowerCase();
    const utf16 = bytes.toString('utf16le').toLowerCase();
    for (const needle of wanted) {
      const at = text.indexOf(needle);
      if (at >= 0 || utf16.includes(needle)) {
        found.push({
          where: path.relative(dataDir, file),
          needle,
          context: text.slice(Math.max(0, at - 80), at + 80),
        });
      }
    }
  }
  return found;
}
