// `npm run feedback:export`: prints every stored feedback record, one JSON line each, from the
// database that DATA_DIR or DATABASE_URL names.
import { once } from 'node:events';
import { ConfigError, loadDatabaseSettings } from '../config';
import { DatabaseError, openDatabase } from '../db/database';
import { readFeedback } from '../db/feedback-store';

async function main(): Promise<void> {
  const db = await openDatabase(loadDatabaseSettings(), (message) =>
    console.error(`feedback:export: ${message}`),
  );
  try {
    for await (const record of readFeedback(db)) {
      if (!process.stdout.write(`${JSON.stringify(record)}\n`)) await once(process.stdout, 'drain');
    }
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  const known = error instanceof ConfigError || error instanceof DatabaseError;
  console.error(`feedback:export: ${known ? error.message : String(error)}`);
  process.exit(1);
});
