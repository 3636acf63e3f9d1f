// The account server under load: correct logins per second, and the p99 time of other requests meanwhile, for one
// instance and for two instances on one PostgreSQL database, each instance a process of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { startPostgresCluster } from '../scripts/postgres_cluster.mjs';
import { report } from './report';
import { sized, type Scale } from './scale';

/** How long each load runs, in ms: a full run, and a smoke run that only shows the benchmark still works. */
const RUN_MS = 5000;
const SMOKE_RUN_MS = 300;
const LOGINS_IN_FLIGHT_PER_INSTANCE = 8;
const OTHERS_IN_FLIGHT = 2;
const USERS = 4;

interface Instance {
  child: ChildProcess;
  address: string;
}

function startInstance(databaseUrl: string): Promise<Instance> {
  const child = spawn(
    process.execPath,
    ['--require', './server/thread_pool.cjs', '--import', 'tsx', 'server/main.ts'],
    {
      env: {
        ...process.env,
        ACCOUNT_DATABASE_URL: databaseUrl,
        ACCOUNT_SERVER_PORT: '0',
        ACCOUNT_LOG_LEVEL: 'warn',
        // The benchmark names its own clients, so that the registration limit per address lets it make its users.
        ACCOUNT_TRUSTED_PROXIES: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve({ child, address: match[1] });
    });
    child.once('exit', () => reject(new Error(`the server exited: ${output}`)));
  });
}

async function post(url: string, body: unknown, client: string): Promise<number> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  return response.status;
}

/** Logins and other requests against the instances for `runMs`; gives logins per second and the others' p99 in ms. */
async function load(instances: Instance[], runMs: number): Promise<{ loginsPerSecond: number; p99Ms: number }> {
  const until = performance.now() + runMs;
  let logins = 0;
  const otherTimes: number[] = [];
  const loginLoop = async (instance: Instance, n: number) => {
    while (performance.now() < until) {
      const user = `bench${n % USERS}`;
      const status = await post(
        `${instance.address}/api/users/login`,
        { username: user, password: 'secret1' },
        `198.51.100.${n}`,
      );
      if (status !== 200) throw new Error(`a login answered ${status}`);
      logins++;
    }
  };
  const otherLoop = async (n: number) => {
    while (performance.now() < until) {
      const instance = instances[n % instances.length];
      const started = performance.now();
      // A logout with a token nobody has: the database is asked, no hash is made.
      const response = await fetch(`${instance.address}/api/user/logout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${'A'.repeat(43)}` },
      });
      await response.arrayBuffer();
      otherTimes.push(performance.now() - started);
    }
  };
  const started = performance.now();
  await Promise.all([
    ...instances.flatMap((instance, i) =>
      Array.from({ length: LOGINS_IN_FLIGHT_PER_INSTANCE }, (_, n) => loginLoop(instance, i * 100 + n)),
    ),
    ...Array.from({ length: OTHERS_IN_FLIGHT }, (_, n) => otherLoop(n)),
  ]);
  const seconds = (performance.now() - started) / 1000;
  const sorted = otherTimes.sort((a, b) => a - b);
  return { loginsPerSecond: logins / seconds, p99Ms: sorted[Math.floor(sorted.length * 0.99)] ?? 0 };
}

export async function benchServer(scale: Scale): Promise<boolean> {
  const runMs = sized(scale, RUN_MS, SMOKE_RUN_MS);
  const cluster = await startPostgresCluster();
  const instances: Instance[] = [];
  try {
    instances.push(await startInstance(cluster.url), await startInstance(cluster.url));
    for (let i = 0; i < USERS; i++) {
      const body = { username: `bench${i}`, password: 'secret1', password_confirmation: 'secret1' };
      await post(`${instances[0].address}/api/users/register`, body, `192.0.2.${i}`);
    }
    const one = await load(instances.slice(0, 1), runMs);
    const two = await load(instances, runMs);
    report(
      'Account server: correct logins per second (PostgreSQL)',
      'logins/s',
      { name: 'two instances', value: two.loginsPerSecond },
      [{ name: 'one instance', value: one.loginsPerSecond }],
    );
    report(
      'Account server: p99 of other requests during the logins',
      'ms',
      { name: 'two instances', value: two.p99Ms },
      [{ name: 'one instance', value: one.p99Ms }],
    );
    return true;
  } finally {
    for (const { child } of instances) child.kill('SIGTERM');
    await Promise.all(instances.map(({ child }) => new Promise((resolve) => child.once('exit', resolve))));
    cluster.stop();
  }
}
