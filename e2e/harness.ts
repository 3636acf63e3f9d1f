// What the browser tests stand on: the built app served by `vite preview` on localhost, our account server, the fakes
// of the outside services, and Chromium (kit/browser.ts) on a fresh profile wherever a test needs one.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { openBrowser, type Browser } from '../kit/browser';
import { startFakeMapService, type FakeMapService } from '../kit/fakes/map_service';
import { startFakeWeatherApi, type FakeWeatherApi } from '../kit/fakes/weather_api';
import { startAccountServer, type AccountServer, type AccountSetUp } from './account_servers';

export { startAccountServer, type AccountServer, type AccountSetUp } from './account_servers';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port was given');
  return address.port;
}

export interface AppServer {
  /** The address of the app, like http://localhost:4173 (a host name, not an IP address: WebAuthn needs one). */
  url: string;
  /** What the server printed until it answered: its banner, and any warning of its start. */
  startupOutput: string;
  stop(): Promise<void>;
}

/**
 * Serves the e2e build (`vite build --mode e2e` must have run) and waits until it answers; with `'dev'`, the
 * development server of `npm start` in its place, with the same settings.
 */
export async function serveApp(server: 'preview' | 'dev' = 'preview'): Promise<AppServer> {
  const port = await freePort();
  const args = [server, '--mode', 'e2e', '--port', String(port), '--strictPort', '--host', 'localhost'];
  // Started directly, not through npx, so that the PID is the server's own and stopping it stops the server.
  const child = spawn('node_modules/.bin/vite', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://localhost:${port}`;
  try {
    await waitUntilServing(url, child);
  } catch (error) {
    await stopProcess(child);
    throw new Error(`vite ${server} did not start: ${String(error)}\n${output}`, { cause: error });
  }
  return { url, startupOutput: output, stop: () => stopProcess(child) };
}

async function waitUntilServing(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`it exited with code ${child.exitCode}`);
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('it did not answer within 30 s');
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Opens a new tab of the browser at `path` of the app and waits until the page has loaded. */
export async function openTab(browser: Browser, app: AppServer, path: string): Promise<Page> {
  const page = await browser.context.newPage();
  await page.goto(app.url + path);
  return page;
}

/** The ports of the fakes of the map service and the weather API in the e2e build; `.env.e2e` points the app at them. */
const E2E_MAP_SERVICE_PORT = 8797;
const E2E_WEATHER_API_PORT = 8798;

export interface WeatherFakes {
  map: FakeMapService;
  weatherApi: FakeWeatherApi;
  /** Puts the default answers back and forgets the requests, for the next test. */
  reset(): void;
  stop(): Promise<void>;
}

/** The fakes of the outside weather services on 127.0.0.1, at the addresses the e2e build uses. */
export async function startWeatherFakes(): Promise<WeatherFakes> {
  const [map, weatherApi] = await Promise.all([
    startFakeMapService(E2E_MAP_SERVICE_PORT),
    startFakeWeatherApi(E2E_WEATHER_API_PORT),
  ]);
  return {
    map,
    weatherApi,
    reset: () => {
      for (const fake of [map, weatherApi]) {
        fake.reset();
        fake.requests.length = 0;
      }
    },
    stop: async () => {
      await Promise.all([map.stop(), weatherApi.stop()]);
    },
  };
}

/** Keeps a picture of how a journey ended, in the git-ignored e2e/screenshots/. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join('e2e', 'screenshots', `${name}.png`), fullPage: true });
}

export interface Journeys {
  readonly app: AppServer;
  /** The account server of the file; its `databaseBytes()` are what a check of the server's storage reads. */
  readonly accounts: AccountServer;
  readonly browser: Browser;
  /** A new tab of the app at phone size. */
  openPhoneTab(): Promise<Page>;
}

export interface JourneyOptions {
  /**
   * How the account server runs (e2e/account_servers.ts): one instance on SQLite (the default), or two instances on
   * one PostgreSQL database behind one address, taking a device's requests in turn.
   */
  accounts?: AccountSetUp;
}

/**
 * Sets up a file of journeys: the app, our account server with a fresh database and the weather fakes for the whole
 * file, and for each journey a fresh browser profile and fakes that answer as documented again.
 */
export function setUpJourneys({ accounts: setUp = 'sqlite' }: JourneyOptions = {}): Journeys {
  let app: AppServer | undefined;
  let accounts: AccountServer | undefined;
  let fakes: WeatherFakes | undefined;
  let browser: Browser | undefined;
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the journeys are not set up yet');
    return value;
  };

  beforeAll(async () => {
    [app, fakes] = await Promise.all([serveApp(), startWeatherFakes()]);
    accounts = await startAccountServer(app.url, setUp);
  });
  afterAll(async () => {
    await accounts?.close();
    await Promise.all([app?.stop(), fakes?.stop()]);
  });
  beforeEach(async () => {
    started(fakes).reset();
    browser = await openBrowser();
  });
  afterEach(async () => {
    await browser?.close();
  });

  return {
    get app() {
      return started(app);
    },
    get accounts() {
      return started(accounts);
    },
    get browser() {
      return started(browser);
    },
    async openPhoneTab() {
      const page = await openTab(started(browser), started(app), '/');
      await page.setViewportSize({ width: 390, height: 844 });
      return page;
    },
  };
}
