// `npm run report`: counts of the stored analytics events and error reports over a period.
//   npm run report                      the last 7 days
//   npm run report -- --days 30
//   npm run report -- --since 2025-12-20 --until 2025-12-26   (dates in UTC, both included)
//   npm run report -- --json
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from './config';
import { openDb } from './store/db';
import { TelemetryStore, formatReport, reportPeriod } from './store/telemetry';

async function main(): Promise<number> {
  let args;
  try {
    args = parseArgs({
      options: {
        days: { type: 'string' },
        since: { type: 'string' },
        until: { type: 'string' },
        json: { type: 'boolean', default: false },
      },
    }).values;
  } catch (err) {
    process.stderr.write(`report: ${(err as Error).message}\n`);
    return 2;
  }
  const days = args.days === undefined ? 7 : Number(args.days);
  if (!Number.isInteger(days) || days < 1) {
    process.stderr.write('report: --days takes a whole number of days\n');
    return 2;
  }
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`report: ${err.message}\n`);
      return 2;
    }
    throw err;
  }
  let period;
  try {
    period = reportPeriod(Date.now(), { days, since: args.since, until: args.until });
  } catch (err) {
    process.stderr.write(`report: ${(err as Error).message} (write dates as YYYY-MM-DD)\n`);
    return 2;
  }
  const db = await openDb(config);
  try {
    const report = await new TelemetryStore(db, Date.now).report(period.from, period.to);
    process.stdout.write(args.json ? JSON.stringify(report, null, 2) + '\n' : formatReport(report));
  } finally {
    await db.close();
  }
  return 0;
}

void main().then((code) => (process.exitCode = code));
