/*
 * Runs one clearing pass over ended dial jobs on each store kind and checks what is left in the
 * database and on disk. Each case gets a seeded call, a finished job row and a really rendered
 * track, and one extra job belongs to no account. All ages are measured from a single clock value
 * that is also handed to `clearEndedCalls`, so the one-day limit is met or missed exactly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CallTrackRenderer } from '../calltrack-render/renderer';
import { defaultAudioDir, serverAssetsDir } from '../config';
import { sampleDetails, seedCalls } from '../dialer/testing/fixtures';
import type { Db } from '../store/db';
import { eachStore, testDatabase } from '../testing/stores';
import { clearEndedCalls } from './retention';

const HOUR = 3_600_000;
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Last registered runs first, and each step is awaited before the next one starts.
  while (cleanups.length) await cleanups.pop()!();
});

const detailsFor = (age: string) => JSON.stringify({ ...JSON.parse(sampleDetails), age });

eachStore((kind) => {
  describe('ended calls to other phones', () => {
    it('keep number, details and track for a day; then only a voicemail keeps its track', async () => {
      const database = await testDatabase(kind);
      // Registered before the store is opened, so the database is removed even if opening it
      // fails.
      cleanups.push(() => database.remove());
      const db: Db = await database.open();
      const cacheDir = path.join(database.dataDir, 'tracks');
      const renderer = new CallTrackRenderer({
        audioDir: defaultAudioDir,
        assetsDir: serverAssetsDir,
        cacheDir,
      });
      const now = Date.now();
      // The limit is 24 hours: a job 25 hours old is past it, one 23 hours old is not. The first
      // two outcomes must count as a voicemail for their track to survive the clearing.
      const cases = [
        { outcome: 'completed', endedAgo: 25 * HOUR, trackKept: true, cleared: true },
        { outcome: 'machine-message', endedAgo: 25 * HOUR, trackKept: true, cleared: true },
        { outcome: 'no-answer', endedAgo: 25 * HOUR, trackKept: false, cleared: true },
        { outcome: 'rejected', endedAgo: 25 * HOUR, trackKept: false, cleared: true },
        { outcome: 'no-answer', endedAgo: 23 * HOUR, trackKept: true, cleared: false },
      ];
      const jobs = [];
      for (const [i, c] of cases.entries()) {
        // Calls with the same pieces share one file. With a common age, discarding the track of an
        // unanswered call would also delete the one a completed call must keep.
        const details = detailsFor(`${i + 2} years old`);
        const [call] = await seedCalls(db, { accounts: 1, dueAt: now - c.endedAgo, details });
        await db.run(
          `INSERT INTO dial_jobs (user_id, call_id, call_date, due_at, phone, details, state, attempt, ready_at,
             claim_id, outcome, finished_at)
           VALUES (?, ?, '', 0, '12015550100', ?, 'done', 1, 0, 'c', ?, ?)`,
          [call.userId, call.callId, details, c.outcome, now - c.endedAgo],
        );
        jobs.push({ ...c, ...call, track: (await renderer.render(details)).file });
      }
      // the job of an account deleted while its call was being retried
      await db.run(
        `INSERT INTO dial_jobs (user_id, call_id, call_date, due_at, phone, state, attempt, ready_at, claim_id,
           outcome, finished_at) VALUES ('gone', 'gone', '', 0, '', 'done', 1, 0, 'c', 'canceled', ?)`,
        [now],
      );

      // Four jobs are 25 hours old. The job without an account is deleted in the same pass but is
      // not part of the count.
      expect(await clearEndedCalls(db, renderer, now)).toBe(4);

      for (const job of jobs) {
        const row = await db.get<{ phone: string; details: string | null }>(
          'SELECT phone, details FROM dial_jobs WHERE user_id = ? AND call_id = ?',
          [job.userId, job.callId],
        );
        // The outcome stands on both sides only so that a failure shows which case broke.
        expect({
          outcome: job.outcome,
          track: fs.existsSync(job.track),
          cleared: row!.details === null && row!.phone === '',
        }).toEqual({ outcome: job.outcome, track: job.trackKept, cleared: job.cleared });
      }
      expect(await db.get("SELECT 1 FROM dial_jobs WHERE user_id = 'gone'")).toBeUndefined();
      // a second pass finds nothing left to clear
      expect(await clearEndedCalls(db, renderer, now)).toBe(0);
    }, 60_000);
  });
});
