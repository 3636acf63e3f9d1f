// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startRoundRobinProxy, type RoundRobinProxy } from './round_robin_proxy';

/** A server that answers with its name, what it was asked and the body it was sent, and a status the path asks for. */
async function startEcho(name: string): Promise<Server> {
  const server = createServer((incoming, outgoing) => {
    const parts: Buffer[] = [];
    incoming.on('data', (part: Buffer) => parts.push(part));
    incoming.on('end', () => {
      // The base is there only so that the relative request path parses. Without a `status`
      // parameter `get` gives null and 200 applies; `?status=409` gives 409.
      const status = Number(new URL(incoming.url ?? '/', 'http://x').searchParams.get('status') ?? 200);
      outgoing.writeHead(status, { 'content-type': 'application/json', 'x-answered-by': name });
      outgoing.end(
        JSON.stringify({
          name,
          method: incoming.method,
          url: incoming.url,
          body: Buffer.concat(parts).toString(),
          forwardedFor: incoming.headers['x-forwarded-for'],
          authorization: incoming.headers.authorization,
        }),
      );
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // wait comes before the return.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/**
 * The cast holds for a server that is listening on a TCP port; before that `address()` gives null.
 */
const portOf = (server: Server) => (server.address() as AddressInfo).port;

/**
 * Takes a port the system picked and closes the server again, so nothing answers there on return.
 * The tests use such a port both for the proxy to listen on and as a server that cannot be
 * reached.
 */
async function freePort(): Promise<number> {
  const server = await startEcho('probe');
  const port = portOf(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the round robin proxy', () => {
  let servers: Server[] = [];
  let proxy: RoundRobinProxy | undefined;

  afterEach(async () => {
    // The proxy goes first because its agent keeps connections to the servers open, and
    // `server.close` calls back only when the connections of that server have ended.
    await proxy?.close();
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    // Both are reset so that a test failing before its own setup does not close the servers or the
    // proxy of the test before it.
    servers = [];
    proxy = undefined;
  });

  it('hands consecutive requests of one client to the servers in turn, passing requests and answers through', async () => {
    servers = [await startEcho('a'), await startEcho('b')];
    const port = await freePort();
    proxy = await startRoundRobinProxy(port, servers.map(portOf));
    const base = `http://127.0.0.1:${port}`;

    const answers = [];
    // Four requests over two servers take the indexes 0, 1, 0, 1. The 409 shows that a server's
    // own status is passed on, and the body of 200,000 characters that a long upload arrives
    // whole.
    for (const [method, path, body] of [
      ['GET', '/api/sync/changes?since=0', undefined],
      ['POST', '/api/sync/changes', '{"changes":[]}'],
      ['PUT', '/api/sync/blobs/p1/chunks/0?status=409', 'x'.repeat(200_000)],
      ['DELETE', '/api/sync', undefined],
    ] as const) {
      const response = await fetch(base + path, { method, body, headers: { authorization: 'Bearer t' } });
      answers.push({ status: response.status, by: response.headers.get('x-answered-by'), ...(await response.json()) });
    }

    expect(answers.map((answer) => answer.name)).toEqual(['a', 'b', 'a', 'b']);
    expect(answers.map((answer) => answer.by)).toEqual(['a', 'b', 'a', 'b']);
    // The echoed URL still has its query, so the path must reach the server unchanged.
    expect(answers.map((answer) => [answer.method, answer.url, answer.status])).toEqual([
      ['GET', '/api/sync/changes?since=0', 200],
      ['POST', '/api/sync/changes', 200],
      ['PUT', '/api/sync/blobs/p1/chunks/0?status=409', 409],
      ['DELETE', '/api/sync', 200],
    ]);
    expect(answers[1].body).toBe('{"changes":[]}');
    expect(answers[2].body).toHaveLength(200_000);
    expect(answers.every((answer) => answer.authorization === 'Bearer t')).toBe(true);
    expect(answers.every((answer) => answer.forwardedFor === '127.0.0.1')).toBe(true);
    expect(proxy.forwarded).toEqual([2, 2]);
  });

  it('answers 502 when the server in turn cannot be reached, and goes on with the next one', async () => {
    servers = [await startEcho('a')];
    const port = await freePort();
    // The first target has no listener, so the connection fails before any header is sent and the
    // proxy can still answer 502. The turn moved from 0 to 1 when that request came in, so the
    // second request goes to `a`.
    proxy = await startRoundRobinProxy(port, [await freePort(), portOf(servers[0])]);
    const base = `http://127.0.0.1:${port}`;

    expect((await fetch(`${base}/`)).status).toBe(502);
    const next = await fetch(`${base}/`);
    expect(next.status).toBe(200);
    expect((await next.json()).name).toBe('a');
  });
});
