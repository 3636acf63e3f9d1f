// The account server's HTTP side: the server itself (limits, hooks, the error answers) and its routes, one module
// per group of routes under `routes/`. Every answer is JSON {code, message, data} (`answers.ts`).
import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { answerErrorsAsJson } from './answers';
import { AccountDatabase, type DatabaseLocation } from './database';
import { HashQueue } from './hash_queue';
import { InFlight } from './in_flight';
import { RECOMMENDED_COST, type ScryptCost } from './passwords';
import { trackRequestWork } from './request_work';
import type { RouteContext } from './routes/context';
import { userRoutes } from './routes/user';
import { usersRoutes } from './routes/users';
import { Sessions } from './sessions';
import { DEFAULT_SYNC_QUOTA_BYTES, syncRoutes } from './sync/routes';
import { hashThreads } from './thread_pool';
import { DEFAULT_CAPACITY, Throttle } from './throttle';

export interface Timeouts {
  /** The whole request, headers and body, and any silence on the connection. */
  requestMs: number;
  headersMs: number;
  /** An idle kept-alive connection. */
  keepAliveMs: number;
  /**
   * The work on a request (waits, hashes, the database): past it the request is answered 503. Below `requestMs`, so
   * that a hash running at that moment can still end and the answer go out before the connection's limit.
   */
  answerMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
  answerMs: 27_000,
};

export interface ServerOptions extends DatabaseLocation {
  /** Web origins that may call the server from a browser, exactly as the browser names them. */
  corsOrigins: string[];
  /**
   * Addresses of the reverse proxies in front of the server, whose X-Forwarded-For names the client. Without them
   * every client would look like the proxy, and one address's failed logins would lock out everyone.
   */
  trustedProxies?: string[];
  logger?: FastifyServerOptions['logger'];
  /** The clock, in ms since the epoch; tests move it on. */
  now?: () => number;
  /** Waits before a password check on an account under attack, unless the signal aborts; tests record the waits. */
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** The cost of new password hashes; tests use a cheaper one. */
  passwordCost?: ScryptCost;
  timeouts?: Timeouts;
  /** The most throttle counters kept. */
  throttleCapacity?: number;
  /** The most bytes of sealed entries and pictures that one user may keep for sync. */
  syncQuotaBytes?: number;
  /** How many password hashes run at once; by default as many as the thread pool has threads for (`thread_pool.cjs`). */
  hashConcurrency?: number;
}

const BODY_LIMIT_BYTES = 16 * 1024;

function sleepFor(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? sleepFor;
  const cost = options.passwordCost ?? RECOMMENDED_COST;
  const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
  const hashes = new HashQueue(options.hashConcurrency ?? hashThreads(cost));
  const checks = new InFlight();
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    logger: options.logger ?? false,
    // One line per answer comes from the onResponse hook below, without Fastify's own two.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: options.trustedProxies && options.trustedProxies.length > 0 ? options.trustedProxies : false,
    // Node has no limit on a request by default: a client sending one byte now and then would hold its connection
    // for ever. Expired connections are looked for every second.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: 1000 },
    // While it stops, the server answers new requests itself, in the shape of its other answers.
    return503OnClosing: false,
  });

  // Opened when the server gets ready (listen, inject); until then none of them is used.
  let db!: AccountDatabase;
  let throttle!: Throttle;
  let sessions!: Sessions;
  app.register(async () => {
    db = await AccountDatabase.open(options);
    throttle = new Throttle(db, now, options.throttleCapacity ?? DEFAULT_CAPACITY);
    sessions = new Sessions({ db, throttle, hashes, checks, now, sleep, cost });
  });
  app.addHook('onClose', async () => db?.close());
  trackRequestWork(app, timeouts.answerMs, () => hashes.stop());

  // The access log: what was asked, how it ended, how long it took and from where; never a header or a body.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(none)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        address: request.ip,
      },
      'answered',
    );
  });

  answerErrorsAsJson(app);

  app.register(cors, {
    origin: options.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  });

  // Every group of routes is registered here, after the database has opened.
  app.register(async (routes) => {
    const context: RouteContext = { db, sessions, throttle, now };
    usersRoutes(routes, context);
    userRoutes(routes, context);
  });
  app.register(
    syncRoutes({
      database: () => db,
      tokenUser: (request) => sessions.tokenUser(request),
      now,
      quotaBytes: options.syncQuotaBytes ?? DEFAULT_SYNC_QUOTA_BYTES,
    }),
  );

  return app;
}

/**
 * Stops taking connections and waits for the open ones; after the deadline those still open are closed, so that
 * a stuck client cannot keep the server from stopping.
 */
export async function closeWithDeadline(app: FastifyInstance, deadlineMs: number): Promise<void> {
  const timer = setTimeout(() => app.server.closeAllConnections(), deadlineMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}
