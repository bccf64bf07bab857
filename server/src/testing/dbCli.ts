// Test tool for the browser journeys, run with the server's DATA_DIR (and DATABASE_URL on PostgreSQL):
//   tsx server/src/testing/dbCli.ts traces <text>...   every place that still holds one of the texts, as JSON
//   tsx server/src/testing/dbCli.ts expire-links        makes every mailed deletion link an hour old
//   tsx server/src/testing/dbCli.ts set-status <userId> <callId> <status>   as the dialer would set it
import { setServerStatus, type ServerStatus } from '../calls/records';
import { loadConfig } from '../config';
import { openDb } from '../store/db';
import { findTraces } from './traces';

const [command, ...args] = process.argv.slice(2);
const config = loadConfig({ ...process.env, LOG_LEVEL: 'silent' });
const db = await openDb(config);
try {
  if (command === 'traces') {
    process.stdout.write(JSON.stringify(await findTraces(db, config.dataDir, args)));
  } else if (command === 'expire-links') {
    await db.run('UPDATE deletion_links SET expires_at = ?', [Date.now() - 1]);
  } else if (command === 'set-status') {
    const [userId, callId, status] = args;
    if (!(await setServerStatus(db, { userId }, callId, status as ServerStatus))) {
      throw new Error(`no call ${callId} for ${userId}`);
    }
  } else {
    throw new Error(`unknown command ${command}`);
  }
} finally {
  await db.close();
}
