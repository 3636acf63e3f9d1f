// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { newPostgresDatabase } from './test/databases';

let directory: string;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'account-server-main-'));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

it.each(['SQLite', 'PostgreSQL'])(
  'runs on %s with its settings from the environment, prints its address and stops on SIGTERM',
  { timeout: 20_000 },
  async (database) => {
    const databasePath = join(directory, 'nested', 'accounts.sqlite');
    const databaseUrl = database === 'PostgreSQL' ? await newPostgresDatabase() : '';
    const child = spawn(
      process.execPath,
      ['--require', './server/thread_pool.cjs', '--import', 'tsx', 'server/main.ts'],
      {
        env: {
          ...process.env,
          ACCOUNT_SERVER_PORT: '0',
          ACCOUNT_DB_PATH: databasePath,
          ACCOUNT_DATABASE_URL: databaseUrl,
          ACCOUNT_CORS_ORIGINS: ' https://app.example ,',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (match) resolve(match[1]);
        });
        child.once('exit', () => reject(new Error(`the server exited: ${output}`)));
      });

      const allowedOrigin = async (origin: string) => {
        const response = await fetch(`${address}/api/users/login`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
        return response.headers.get('access-control-allow-origin');
      };
      expect(await allowedOrigin('https://app.example')).toBe('https://app.example');
      expect(await allowedOrigin('http://localhost:5173')).toBeNull();

      const response = await fetch(`${address}/api/users/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: '小明', password: 'secret1', password_confirmation: 'secret1' }),
      });
      expect(response.status).toBe(200);
      // With a PostgreSQL address the SQLite file is never made.
      expect(existsSync(databasePath)).toBe(database === 'SQLite');
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  },
);
