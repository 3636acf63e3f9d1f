// Sync through the real account server on 127.0.0.1 (its own process, on its SQLite file): one device pushes 10,000
// entries of the length people write with 200 pictures, sealed with Web Crypto as the app seals them, and a second
// device pulls and opens them all; then a new device pulls a diary of 100,000 entries. Pushes and pulls are held
// against a bare HTTP server given the same requests (what the wire and Node cost without the sync server), the big
// pull against the small one's rate and its peak memory against the bytes it pulled, and the p99 of logins during
// the sync against logins on the idle server.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { EntryGenerator } from './entries';
import { report, reportFigure, timeMs } from './report';
import { sized, type Scale } from './scale';
import { startServerProcess, stopInstances, type Instance } from './server_bench';
import { seal, unseal } from '../src/services/diary_key/sealing';
import { importDiaryKey, newKeyBytes } from '../src/services/diary_key/key_record';

const MB = 1e6;
const CHUNK_BYTES = 1024 * 1024;
const BATCH = 500;
const PASSWORD = 'secret1';

interface Sizes {
  entries: number;
  pictures: number;
  fullPull: number;
  idleLogins: number;
}

const FULL: Sizes = { entries: 10_000, pictures: 200, fullPull: 100_000, idleLogins: 20 };
const SMOKE: Sizes = { entries: 30, pictures: 3, fullPull: 60, idleLogins: 2 };

/** Pictures as the phone's gallery keeps them after the app has scaled them: 0.3 to 1.7 MB. */
const pictureBytes = (n: number) => 300_000 + ((n * 7919) % 1_400_000);

/** One request as sent, so that the bare server can be given the same. */
interface Sent {
  method: string;
  path: string;
  contentType: string;
  body?: Buffer;
}

/** The answer bodies the bare server gives, in order, when it replays a pull. */
let replies: { contentType: string; body: Buffer }[] = [];

/** A server that takes any request in full and answers `{}`, or the next recorded answer while it replays. */
function startBareServer(): Promise<Server> {
  const server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      // Read as the real server reads a JSON body.
      if (request.headers['content-type'] === 'application/json' && parts.length > 0)
        JSON.parse(Buffer.concat(parts).toString());
      const reply = replies.shift() ?? { contentType: 'application/json', body: Buffer.from('{}') };
      response.writeHead(200, { 'content-type': reply.contentType }).end(reply.body);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

class Client {
  /** Every answer's body, while recording. */
  recorded: { contentType: string; body: Buffer }[] | null = null;

  constructor(
    private readonly base: string,
    readonly token = '',
  ) {}

  async send({ method, path, contentType, body }: Sent): Promise<Buffer> {
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers: { 'content-type': contentType, authorization: `Bearer ${this.token}` },
      // A view of the same bytes, in the type fetch declares.
      body: body && new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.byteLength),
    });
    const bytes = Buffer.from(await response.arrayBuffer());
    if (response.status !== 200) throw new Error(`${method} ${path} answered ${response.status}: ${bytes}`);
    this.recorded?.push({ contentType: response.headers.get('content-type') ?? '', body: bytes });
    return bytes;
  }

  async json<T>(method: string, path: string, body?: unknown): Promise<T> {
    const sent = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const answer = await this.send({ method, path, contentType: 'application/json', body: sent });
    return (JSON.parse(answer.toString()) as { data: T }).data;
  }
}

async function signUp(base: string, username: string): Promise<Client> {
  const body = { username, password: PASSWORD, password_confirmation: PASSWORD };
  await new Client(base).json('POST', '/api/users/register', body);
  const { token } = await new Client(base).json<{ token: string }>('POST', '/api/users/login', {
    username,
    password: PASSWORD,
  });
  return new Client(base, token);
}

const bytesOf = (sealed: Uint8Array) => Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);

/** The requests that push `count` sealed entries, the first `pictures` of them with a picture each. */
async function pushRequests(key: CryptoKey, count: number, pictures: number, seed: number) {
  const generator = new EntryGenerator(seed, 'real');
  const requests: Sent[] = [];
  let bytes = 0;
  for (let start = 0; start < count; start += BATCH) {
    const changes = [];
    for (let n = start; n < Math.min(count, start + BATCH); n++) {
      const entry = generator.next();
      const entryId = `${seed}-${entry.id}`;
      const blobIds: string[] = [];
      if (n < pictures) {
        const picture = bytesOf(await seal(key, new Uint8Array(randomBytes(pictureBytes(n))), entryId));
        const blobId = `p${seed}-${n}`;
        blobIds.push(blobId);
        const chunkCount = Math.ceil(picture.length / CHUNK_BYTES);
        for (let index = 0; index < chunkCount; index++) {
          const chunk = picture.subarray(index * CHUNK_BYTES, (index + 1) * CHUNK_BYTES);
          const path = `/api/sync/blobs/${blobId}/chunks/${index}`;
          requests.push({ method: 'PUT', path, contentType: 'application/octet-stream', body: chunk });
        }
        const completion = Buffer.from(JSON.stringify({ chunkCount, size: picture.length }));
        const path = `/api/sync/blobs/${blobId}/complete`;
        requests.push({ method: 'POST', path, contentType: 'application/json', body: completion });
        bytes += picture.length;
      }
      const sealed = bytesOf(await seal(key, new TextEncoder().encode(JSON.stringify(entry)), entryId));
      bytes += sealed.length;
      changes.push({
        changeId: `c${entryId}`,
        entryId,
        kind: 'put',
        baseSeq: 0,
        sealed: sealed.toString('base64'),
        blobIds,
        changedAt: Date.now(),
      });
    }
    const body = Buffer.from(JSON.stringify({ deviceId: 'phone', changes }));
    requests.push({ method: 'POST', path: '/api/sync/changes', contentType: 'application/json', body });
  }
  return { requests, bytes };
}

async function sendAll(client: Client, requests: Sent[]): Promise<void> {
  for (const request of requests) await client.send(request);
}

interface PulledPage {
  changes: { entryId: string; sealed: string; blobIds: string[] }[];
  cursor: number;
  more: boolean;
}

/** A new device's pull of everything, each entry and picture opened with the key; the bytes pulled. */
async function pullAll(client: Client, key: CryptoKey, deviceId: string): Promise<{ entries: number; bytes: number }> {
  let entries = 0;
  let bytes = 0;
  for (let since = 0; ;) {
    const page = await client.json<PulledPage>('GET', `/api/sync/changes?since=${since}&deviceId=${deviceId}`);
    for (const change of page.changes) {
      const sealed = Buffer.from(change.sealed, 'base64');
      await unseal(key, sealed, change.entryId);
      bytes += sealed.length;
      entries++;
      for (const blobId of change.blobIds) {
        const blob = await client.json<{ chunkCount: number }>('GET', `/api/sync/blobs/${blobId}`);
        const chunks: Buffer[] = [];
        for (let index = 0; index < blob.chunkCount; index++)
          chunks.push(
            await client.send({
              method: 'GET',
              path: `/api/sync/blobs/${blobId}/chunks/${index}`,
              contentType: 'application/json',
            }),
          );
        const picture = Buffer.concat(chunks);
        await unseal(key, picture, change.entryId);
        bytes += picture.length;
      }
    }
    since = page.cursor;
    if (!page.more) return { entries, bytes };
  }
}

/** Logins one after the other until `stop` is called; the p99 of their times. */
function loginsMeanwhile(base: string, username: string): { stop: () => Promise<number> } {
  const times: number[] = [];
  let going = true;
  const loop = (async () => {
    while (going) {
      const started = performance.now();
      await new Client(base).json('POST', '/api/users/login', { username, password: PASSWORD });
      times.push(performance.now() - started);
    }
  })();
  return {
    stop: async () => {
      going = false;
      await loop;
      return p99(times);
    },
  };
}

const p99 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.99)] ?? 0;

/** The most the process held while the work ran, above what it held before, in MB. */
async function peakMemoryMb(work: () => Promise<unknown>): Promise<number> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return (Math.max(peak, process.memoryUsage().rss) - before) / MB;
}

export async function benchSync(directory: string, scale: Scale): Promise<boolean> {
  const sizes = sized(scale, FULL, SMOKE);
  const bare = await startBareServer();
  const instances: Instance[] = [];
  try {
    const bareBase = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;
    instances.push(await startServerProcess({ ACCOUNT_DB_PATH: join(directory, 'accounts.sqlite') }));
    const base = instances[0].address;
    const phone = await signUp(base, 'diarist');
    await signUp(base, 'reader');
    const idleLogins: number[] = [];
    for (let i = 0; i < sizes.idleLogins; i++)
      idleLogins.push(
        await timeMs(() =>
          new Client(base).json('POST', '/api/users/login', { username: 'reader', password: PASSWORD }),
        ),
      );

    const key = await importDiaryKey(newKeyBytes());
    let pushed!: Awaited<ReturnType<typeof pushRequests>>;
    const sealMs = await timeMs(async () => (pushed = await pushRequests(key, sizes.entries, sizes.pictures, 1)));

    const logins = loginsMeanwhile(base, 'reader');
    const pushMs = await timeMs(() => sendAll(phone, pushed.requests));
    const bareClient = new Client(bareBase);
    const barePushMs = await timeMs(() => sendAll(bareClient, pushed.requests));

    const tablet = new Client(base, phone.token);
    tablet.recorded = [];
    let pulled!: { entries: number; bytes: number };
    const pullMs = await timeMs(async () => (pulled = await pullAll(tablet, key, 'tablet')));
    const duringSyncP99 = await logins.stop();
    if (pulled.entries !== sizes.entries) throw new Error(`pulled ${pulled.entries} of ${sizes.entries} entries`);
    replies = tablet.recorded;
    tablet.recorded = null;
    const barePullMs = await timeMs(() => pullAll(bareClient, key, 'tablet'));
    replies = [];

    const large = await signUp(base, 'keeper');
    const largePush = async () => {
      for (let start = 0; start < sizes.fullPull; start += sizes.entries) {
        const count = Math.min(sizes.entries, sizes.fullPull - start);
        await sendAll(large, (await pushRequests(key, count, 0, 2 + start)).requests);
      }
    };
    await largePush();
    const fullLogins = loginsMeanwhile(base, 'reader');
    let full!: { entries: number; bytes: number };
    let fullPullMs = 0;
    const peakMb = await peakMemoryMb(async () => {
      fullPullMs = await timeMs(async () => (full = await pullAll(large, key, 'new-phone')));
    });
    const duringFullPullP99 = await fullLogins.stop();
    if (full.entries !== sizes.fullPull) throw new Error(`pulled ${full.entries} of ${sizes.fullPull} entries`);

    const megabytes = pushed.bytes / MB;
    const title = `${sizes.entries} entries with ${sizes.pictures} pictures (${megabytes.toFixed(0)} MB sealed)`;
    console.log(`\nSync: sealing ${title} with Web Crypto`);
    reportFigure('sealed entries per second', sizes.entries / (sealMs / 1000), 'entries/s');
    report(`Sync: pushing ${title}`, 'MB/s', { name: 'the sync server', value: megabytes / (pushMs / 1000) }, [
      { name: 'a bare HTTP server given the same requests', value: megabytes / (barePushMs / 1000) },
    ]);
    reportFigure('entries per second through the sync server', sizes.entries / (pushMs / 1000), 'entries/s');
    report(
      `Sync: pulling and opening ${title}`,
      'MB/s',
      { name: 'the sync server', value: megabytes / (pullMs / 1000) },
      [{ name: 'a bare HTTP server giving the same answers', value: megabytes / (barePullMs / 1000) }],
    );
    reportFigure('entries per second through the sync server', sizes.entries / (pullMs / 1000), 'entries/s');
    report(
      `Sync: a new device's full pull of ${sizes.fullPull} entries (${(full.bytes / MB).toFixed(0)} MB sealed)`,
      'entries/s',
      { name: `${sizes.fullPull} entries`, value: sizes.fullPull / (fullPullMs / 1000) },
      [{ name: `${sizes.entries} entries with pictures`, value: sizes.entries / (pullMs / 1000) }],
    );
    reportFigure('the whole pull', fullPullMs / 1000, 's');
    report(
      'Sync: peak memory of the new device during its full pull',
      'MB',
      { name: 'held above the start', value: peakMb },
      [{ name: 'the sealed bytes it pulled', value: full.bytes / MB }],
    );
    report(
      'Sync: p99 of logins (a password hash each) on the same server',
      'ms',
      { name: 'during the push and pull', value: duringSyncP99 },
      [{ name: 'on the idle server', value: p99(idleLogins) }],
    );
    reportFigure('during the full pull', duringFullPullP99, 'ms');
    return true;
  } finally {
    await stopInstances(instances);
    await new Promise((resolve) => bare.close(resolve));
  }
}
