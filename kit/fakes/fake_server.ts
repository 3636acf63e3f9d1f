// A small HTTP server on 127.0.0.1 for the fakes of the outside services: each route answers through a function
// that a test may replace, and every request is kept for the test to look at.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One scripted answer. Without `status` it is 200; `body` is sent as it is, else `json` as JSON text. */
export interface FakeAnswer {
  status?: number;
  json?: unknown;
  body?: string;
  /** Waits this long before answering, in ms: longer than the app's time-out makes it a time-out. */
  delayMs?: number;
}

export type FakeRoute = (query: URLSearchParams) => FakeAnswer;

export interface FakeServer {
  /** The base address, like http://127.0.0.1:8795. */
  url: string;
  /** The path and query of every request, in order, as it reached the server. */
  readonly requests: string[];
  stop(): Promise<void>;
}

// The app in the browser tests is served from another origin; the services it fakes answer a browser's GET
// from any origin, so no preflight is ever needed.
const CORS_HEADERS = { 'Access-Control-Allow-Origin': '*' };

export async function startFakeServer(routes: Map<string, () => FakeRoute>, port: number): Promise<FakeServer> {
  const requests: string[] = [];
  const pending = new Set<ReturnType<typeof setTimeout>>();

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const target = request.url ?? '/';
    requests.push(target);
    const address = new URL(target, 'http://fake.invalid');
    const route = routes.get(address.pathname);
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { ...CORS_HEADERS, 'Access-Control-Allow-Methods': 'GET' }).end();
      return;
    }
    if (route === undefined || request.method !== 'GET') {
      response.writeHead(404, CORS_HEADERS).end('not found');
      return;
    }
    const answer = route()(address.searchParams);
    const send = () => {
      const body = answer.body ?? JSON.stringify(answer.json ?? null);
      response.writeHead(answer.status ?? 200, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' });
      response.end(body);
    };
    if (answer.delayMs === undefined) {
      send();
      return;
    }
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!response.destroyed) send();
    }, answer.delayMs);
    pending.add(timer);
  };

  const server = createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const { port: actualPort } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${actualPort}`,
    requests,
    stop: async () => {
      for (const timer of pending) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
