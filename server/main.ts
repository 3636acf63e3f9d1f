// Runs the account server on its own (`npm run server`), with its settings from the environment, and stops it
// cleanly on Ctrl-C or a termination signal, within a deadline.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildServer, closeWithDeadline } from './app';

const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'https://localhost',
  'capacitor://localhost',
];

// After a termination signal no new password hash starts; open requests get a few seconds to finish, then their
// connections are closed, and the process ends by the deadline even if a hash still runs (one cannot be stopped).
const CLOSE_CONNECTIONS_AFTER_MS = 8_000;
const SHUTDOWN_DEADLINE_MS = 9_500;

function list(text: string | undefined): string[] | null {
  if (text === undefined) return null;
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function port(text: string | undefined): number {
  if (text === undefined) return 8787;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`ACCOUNT_SERVER_PORT is not a port: ${text}`);
  return value;
}

function bytes(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`SYNC_QUOTA_BYTES is not a number of bytes: ${text}`);
  return value;
}

async function main(): Promise<void> {
  const env = process.env;
  const databaseUrl = env.ACCOUNT_DATABASE_URL || undefined;
  const databasePath = env.ACCOUNT_DB_PATH ?? '.data/accounts.sqlite';
  if (!databaseUrl && databasePath !== ':memory:') mkdirSync(dirname(databasePath), { recursive: true });
  const app = buildServer({
    databaseUrl,
    databasePath,
    corsOrigins: list(env.ACCOUNT_CORS_ORIGINS) ?? DEFAULT_CORS_ORIGINS,
    trustedProxies: list(env.ACCOUNT_TRUSTED_PROXIES) ?? [],
    logger: { level: env.ACCOUNT_LOG_LEVEL ?? 'info' },
    syncQuotaBytes: bytes(env.SYNC_QUOTA_BYTES),
  });
  const address = await app.listen({
    host: env.ACCOUNT_SERVER_HOST ?? '127.0.0.1',
    port: port(env.ACCOUNT_SERVER_PORT),
  });
  // The address of a PostgreSQL server may hold its password: only its kind is printed.
  console.log(`account server listening on ${address} (database ${databaseUrl ? 'PostgreSQL' : databasePath})`);

  const stop = () => {
    setTimeout(() => {
      console.error('account server: still stopping at the deadline; exiting');
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS).unref();
    closeWithDeadline(app, CLOSE_CONNECTIONS_AFTER_MS).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`account server did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
