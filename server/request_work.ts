// The work on each request, as an abort signal: it aborts when the request's time is up, when its client has gone,
// or when the server starts to stop. Once the server stops, no new request is taken on.
import type { FastifyInstance } from 'fastify';
import { answer, UNAVAILABLE, Unavailable } from './answers';

declare module 'fastify' {
  interface FastifyRequest {
    /** Aborts when the request's time is up, its client has gone or the server stops: what it waits for is dropped. */
    work: AbortSignal;
  }
}

/** Gives every request of the app its `work` signal; `onStopping` runs when the server starts to stop. */
export function trackRequestWork(app: FastifyInstance, answerMs: number, onStopping: () => void): void {
  let stopping = false;
  const working = new Set<AbortController>();

  app.addHook('preClose', async () => {
    stopping = true;
    const reason = new Unavailable('the server is stopping');
    for (const work of working) work.abort(reason);
    onStopping();
  });

  app.decorateRequest('work', null as unknown as AbortSignal);
  app.addHook('onRequest', async (request, reply) => {
    if (stopping) return answer(reply.header('Connection', 'close'), 503, UNAVAILABLE);
    const work = new AbortController();
    working.add(work);
    const timer = setTimeout(() => work.abort(new Unavailable('the request ran out of time')), answerMs);
    // Closed when the answer has gone out, or when the client has gone without it.
    reply.raw.once('close', () => {
      clearTimeout(timer);
      working.delete(work);
      work.abort(new Unavailable('the client has gone'));
    });
    request.work = work.signal;
  });
}
