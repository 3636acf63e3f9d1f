// The account server under load, each instance a process of its own on one throwaway PostgreSQL database: correct
// logins per second on the thread pool sized from the cores against Node's default pool of 4 threads, and for two
// instances; the p99 time of other requests meanwhile; and the owner's login time while strangers hammer the
// owner's name and others with wrong passwords.
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { startPostgresCluster } from '../scripts/postgres_cluster.mjs';
import { report, reportFigure, reportLimit } from './report';
import { sized, type Scale } from './scale';

/** How long each load runs, in ms: a full run, and a smoke run that only shows the benchmark still works. */
const RUN_MS = 5000;
const SMOKE_RUN_MS = 300;
// Enough logins at once to keep every hash thread of a big machine busy; spread over users and addresses so that
// no bound on checks at once for one account or one address refuses a correct one.
const LOGINS_IN_FLIGHT_PER_INSTANCE = 32;
const OTHERS_IN_FLIGHT = 2;
const USERS = 16;
const OWNER = 'bench0';
/** Strangers: addresses that guess wrong passwords, with this many guesses in flight from each. */
const STRANGER_ADDRESSES = 25;
const GUESSES_IN_FLIGHT_PER_ADDRESS = 8;
/** The owner's correct login must be answered within this, whatever strangers send. */
const OWNER_LIMIT_MS = 2000;

export interface Instance {
  child: ChildProcess;
  address: string;
}

const startInstance = (databaseUrl: string, threads?: number) =>
  startServerProcess({ ACCOUNT_DATABASE_URL: databaseUrl }, threads);

/**
 * Starts `npm run server`'s command with the settings on top of the environment; `threads` sets Node's pool, else the
 * server sizes it from the machine.
 */
export function startServerProcess(settings: NodeJS.ProcessEnv, threads?: number): Promise<Instance> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...settings,
    ACCOUNT_SERVER_PORT: '0',
    ACCOUNT_LOG_LEVEL: 'warn',
    // The benchmark names its own clients, so that the registration limit per address lets it make its users.
    ACCOUNT_TRUSTED_PROXIES: '127.0.0.1',
  };
  if (threads === undefined) delete env.UV_THREADPOOL_SIZE;
  else env.UV_THREADPOOL_SIZE = String(threads);
  const child = spawn(
    process.execPath,
    ['--require', './server/thread_pool.cjs', '--import', 'tsx', 'server/main.ts'],
    {
      env,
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

export async function stopInstances(instances: Instance[]): Promise<void> {
  const exits = instances.map(({ child }) => new Promise((resolve) => child.once('exit', resolve)));
  for (const { child } of instances) child.kill('SIGTERM');
  await Promise.all(exits);
  instances.length = 0;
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

const login = (instance: Instance, username: string, password: string, client: string) =>
  post(`${instance.address}/api/users/login`, { username, password }, client);

/** Logins and other requests against the instances for `runMs`; gives logins per second and the others' p99 in ms. */
async function load(instances: Instance[], runMs: number): Promise<{ loginsPerSecond: number; p99Ms: number }> {
  const until = performance.now() + runMs;
  let logins = 0;
  const otherTimes: number[] = [];
  const loginLoop = async (instance: Instance, n: number) => {
    while (performance.now() < until) {
      const status = await login(instance, `bench${n % USERS}`, 'secret1', `198.51.100.${n}`);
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

/** The owner's slowest correct login, from addresses that have not failed, while strangers guess for `runMs`. */
async function ownerUnderAttack(instance: Instance, runMs: number): Promise<number> {
  let hammering = true;
  const guess = async (address: number, n: number) => {
    for (let i = 0; hammering; i++) {
      // Every other guess is for the owner's name, the others for names of their own.
      const username = i % 2 ? OWNER : `stranger${address}-${n}-${i}`;
      const status = await login(instance, username, `wrong${i}`, `203.0.113.${address}`);
      // Refused, or given up after its time in the queue: what a crowd of guesses gets.
      if (status !== 401 && status !== 429 && status !== 503) throw new Error(`a wrong password answered ${status}`);
    }
  };
  const strangers = Array.from({ length: STRANGER_ADDRESSES }, (_, address) =>
    Array.from({ length: GUESSES_IN_FLIGHT_PER_ADDRESS }, (_, n) => guess(address + 1, n)),
  ).flat();
  let slowest = 0;
  try {
    const until = performance.now() + runMs;
    for (let k = 1; performance.now() < until; k++) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(500, runMs / 3)));
      const started = performance.now();
      const status = await login(instance, OWNER, 'secret1', `192.0.2.${100 + (k % 150)}`);
      if (status !== 200) throw new Error(`the owner's login answered ${status}`);
      slowest = Math.max(slowest, performance.now() - started);
    }
  } finally {
    hammering = false;
    await Promise.all(strangers);
  }
  return slowest;
}

async function idleOwnerLogin(instance: Instance): Promise<number> {
  const started = performance.now();
  const status = await login(instance, OWNER, 'secret1', '192.0.2.99');
  if (status !== 200) throw new Error(`the owner's login answered ${status}`);
  return performance.now() - started;
}

export async function benchServer(scale: Scale): Promise<boolean> {
  const runMs = sized(scale, RUN_MS, SMOKE_RUN_MS);
  const cluster = await startPostgresCluster();
  const instances: Instance[] = [];
  try {
    instances.push(await startInstance(cluster.url, 4));
    for (let i = 0; i < USERS; i++) {
      const body = { username: `bench${i}`, password: 'secret1', password_confirmation: 'secret1' };
      await post(`${instances[0].address}/api/users/register`, body, `192.0.2.${i}`);
    }
    const fourThreads = await load(instances, runMs);
    await stopInstances(instances);

    instances.push(await startInstance(cluster.url), await startInstance(cluster.url));
    const one = await load(instances.slice(0, 1), runMs);
    const two = await load(instances, runMs);
    const idleMs = await idleOwnerLogin(instances[0]);
    const attackedMs = await ownerUnderAttack(instances[0], runMs);

    // On a machine of few cores the sized pool is no bigger than the default one.
    const cores = availableParallelism();
    report(
      'Account server: correct logins per second, one instance (PostgreSQL)',
      'logins/s',
      {
        name: `Node's default pool of 4 threads`,
        value: fourThreads.loginsPerSecond,
      },
      [
        {
          name: `the pool sized from the machine (${cores} cores)`,
          value: one.loginsPerSecond,
          goal: { atMost: cores >= 8 ? 0.5 : 1.1 },
          goalName: 'correct logins/s: 4 threads ÷ the sized pool',
        },
      ],
    );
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
    console.log(
      `\nAccount server: the owner's correct login while ${STRANGER_ADDRESSES * GUESSES_IN_FLIGHT_PER_ADDRESS} wrong passwords are in flight`,
    );
    reportFigure('on an idle server', idleMs, 'ms');
    reportLimit(
      { name: 'the slowest, under attack', value: attackedMs },
      'ms',
      OWNER_LIMIT_MS,
      "the owner's login under attack",
    );
    return true;
  } finally {
    await stopInstances(instances);
    cluster.stop();
  }
}
