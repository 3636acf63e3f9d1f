// `npm run server:backup -- <target file>`: copies the account server's SQLite database while the server runs,
// through SQLite's online backup, which gives a consistent copy however the server writes meanwhile.
import Database from 'better-sqlite3';
import { pathToFileURL } from 'node:url';

export async function backupSqlite(source: string, target: string): Promise<void> {
  const db = new Database(source, { fileMustExist: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
}

// Run as a script; the tests only import backupSqlite.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const target = process.argv[2];
  const source = process.env.ACCOUNT_DB_PATH ?? '.data/accounts.sqlite';
  if (!target) {
    console.error('usage: npm run server:backup -- <target file>');
    process.exit(2);
  }
  backupSqlite(source, target).then(
    () => console.log(`backed up ${source} to ${target}`),
    (error: unknown) => {
      console.error(`backup failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
