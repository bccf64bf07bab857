// One dialer process on a shared database, as a server started with DIALER_ENABLED would run it,
// without the HTTP side. Tests start two of these, or kill one, to see what the database guarantees.
import { loadConfig } from '../../config';
import { openDb } from '../../store/db';
import { createDialer } from '..';

const config = loadConfig(process.env);
const db = await openDb(config);
const quiet = { info() {}, warn() {} };
const dialer = createDialer(config, db, quiet);
dialer.dispatcher.start();
process.stdout.write('ready\n');
process.on('SIGTERM', () => {
  void dialer
    .stop()
    .then(() => db.close())
    .finally(() => process.exit(0));
});
