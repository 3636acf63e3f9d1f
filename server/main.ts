// Runs the account server on its own (`npm run server`), with its settings from the environment, and stops it
// cleanly on Ctrl-C or a termination signal.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildServer } from './app';

const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'https://localhost',
  'capacitor://localhost',
];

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

async function main(): Promise<void> {
  const env = process.env;
  const databasePath = env.ACCOUNT_DB_PATH ?? '.data/accounts.sqlite';
  if (databasePath !== ':memory:') mkdirSync(dirname(databasePath), { recursive: true });
  const app = buildServer({
    databasePath,
    corsOrigins: list(env.ACCOUNT_CORS_ORIGINS) ?? DEFAULT_CORS_ORIGINS,
    trustedProxies: list(env.ACCOUNT_TRUSTED_PROXIES) ?? [],
    logger: { level: 'warn' },
  });
  const address = await app.listen({
    host: env.ACCOUNT_SERVER_HOST ?? '127.0.0.1',
    port: port(env.ACCOUNT_SERVER_PORT),
  });
  console.log(`account server listening on ${address} (database ${databasePath})`);

  const stop = () => {
    app.close().then(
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
