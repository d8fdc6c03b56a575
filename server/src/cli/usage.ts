// `npm run usage`: today's and yesterday's tokens (UTC days) by model, and the installations
// that used the most today, by the keyed hash of their `li` that the request log shows. Reads
// the database that DATA_DIR or DATABASE_URL names; the service may keep running.
import { ConfigError, loadDatabaseSettings } from '../config';
import { DatabaseError, openDatabase, readEmbedded } from '../db/database';
import { usageReport } from './usage-report';

async function main(): Promise<void> {
  const settings = loadDatabaseSettings();
  const db =
    settings.databaseUrl === undefined
      ? await readEmbedded(settings.dataDir)
      : await openDatabase(settings);
  try {
    console.log((await usageReport(db)).join('\n'));
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  const known = error instanceof ConfigError || error instanceof DatabaseError;
  console.error(`usage: ${known ? error.message : String(error)}`);
  process.exit(1);
});
