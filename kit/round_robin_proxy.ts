// A small reverse proxy on 127.0.0.1 that hands each request to the next of several servers in turn, as a load
// balancer in front of several instances of the account server would: two requests in a row, even on one kept-alive
// connection, reach different instances.
import { Agent, createServer, request, type IncomingHttpHeaders } from 'node:http';

export interface RoundRobinProxy {
  /** How many requests each server was given, in the order of the ports. */
  readonly forwarded: readonly number[];
  close(): Promise<void>;
}

// Hop-by-hop headers belong to one connection, the client's or the proxy's own to a server, never to both.
const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'upgrade', 'te', 'trailer'];

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.includes(name)));
}

/**
 * Listens on `port` and forwards every request to 127.0.0.1 at the `targets` ports in turn, with the client's address
 * in X-Forwarded-For. A server that cannot be reached is answered 502.
 */
export async function startRoundRobinProxy(port: number, targets: number[]): Promise<RoundRobinProxy> {
  if (targets.length === 0) throw new Error('a proxy needs at least one server to send requests to');
  const forwarded = targets.map(() => 0);
  const agent = new Agent({ keepAlive: true });
  let next = 0;

  const proxy = createServer((incoming, outgoing) => {
    const index = next;
    next = (next + 1) % targets.length;
    forwarded[index]++;
    const headers = endToEnd(incoming.headers);
    headers['x-forwarded-for'] = incoming.socket.remoteAddress ?? '127.0.0.1';
    const upstream = request(
      { host: '127.0.0.1', port: targets[index], method: incoming.method, path: incoming.url, headers, agent },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, endToEnd(answer.headers));
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => {
      if (outgoing.headersSent) outgoing.destroy();
      else outgoing.writeHead(502, { 'content-type': 'text/plain' }).end('the server behind the proxy did not answer');
    });
    incoming.pipe(upstream);
  });

  await new Promise<void>((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    forwarded,
    close: async () => {
      proxy.closeAllConnections();
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
      agent.destroy();
    },
  };
}
