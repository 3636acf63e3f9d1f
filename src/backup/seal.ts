// Sealing a backup under a passphrase: a key from scrypt (memory-hard, parameters in the header) and AES-256-GCM
// over fixed-size chunks, each with its own nonce and its index and a final flag in the associated data, so that a
// cut, reordered or altered file fails to open.
import { scryptAsync } from '@noble/hashes/scrypt';
import { crc32 } from '../store';
import { type ByteReader, type ByteSink, concat } from './byte_stream';
import { BackupError, damaged } from './format';

export interface SealParameters {
  kdf: 'scrypt';
  /** scrypt's cost (a power of two), block size and parallelism. */
  n: number;
  r: number;
  p: number;
  /** 16 random bytes, base64. */
  salt: string;
  /** 16 bytes of the derived key material that are not the key, base64: tells a wrong passphrase from damage. */
  check: string;
  /** Plaintext bytes per chunk; every chunk but the last holds exactly this many. */
  chunkSize: number;
}

/** The parameters a new backup is sealed with: 64 MiB of scrypt memory, as much as a phone's web view can spare. */
export const DEFAULT_COST = { n: 2 ** 16, r: 8, p: 1 } as const;
export const CHUNK_SIZE = 256 * 1024;
const TAG_LENGTH = 16;
// A file may ask the reader for at most what the writer uses, so that a crafted header cannot make it spend more
// memory or time than a real backup does before a wrong passphrase can be refused.
const MAX_N = DEFAULT_COST.n;
const MAX_R = DEFAULT_COST.r;
const MAX_P = DEFAULT_COST.p;
const MAX_CHUNK = CHUNK_SIZE;
const MAX_PARAMETERS_LENGTH = 4096;

const KEY_LENGTH = 32;
const CHECK_LENGTH = 16;

export type Cost = { n: number; r: number; p: number };

async function deriveKey(passphrase: string, salt: Uint8Array, cost: Cost) {
  const material = await scryptAsync(new TextEncoder().encode(passphrase.normalize('NFC')), salt, {
    N: cost.n,
    r: cost.r,
    p: cost.p,
    dkLen: KEY_LENGTH + CHECK_LENGTH,
    maxmem: 128 * cost.r * (cost.n + cost.p + 2) + 1024,
  });
  const key = await crypto.subtle.importKey('raw', material.slice(0, KEY_LENGTH), 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
  return { key, check: material.slice(KEY_LENGTH) };
}

function nonceOf(index: number): Uint8Array<ArrayBuffer> {
  const nonce = new Uint8Array(12);
  new DataView(nonce.buffer).setBigUint64(4, BigInt(index), false);
  return nonce;
}

function associatedData(header: Uint8Array, index: number, final: boolean): Uint8Array<ArrayBuffer> {
  const tail = new Uint8Array(9);
  new DataView(tail.buffer).setBigUint64(0, BigInt(index), false);
  tail[8] = final ? 1 : 0;
  return concat(header, tail) as Uint8Array<ArrayBuffer>;
}

/** The parameter block that follows the prefix: u32 length, the JSON, u32 CRC-32 of the JSON. */
function encodeParameters(parameters: SealParameters): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(parameters));
  const block = new Uint8Array(8 + json.length);
  const view = new DataView(block.buffer);
  view.setUint32(0, json.length, true);
  block.set(json, 4);
  view.setUint32(4 + json.length, crc32(json), true);
  return block;
}

/** Reads the parameter block; gives the parameters and the block's bytes (part of every chunk's associated data). */
export async function readParameters(reader: ByteReader): Promise<{ parameters: SealParameters; block: Uint8Array }> {
  const lengthBytes = (await reader.readExactly(4)).slice();
  const length = new DataView(lengthBytes.buffer).getUint32(0, true);
  if (length > MAX_PARAMETERS_LENGTH) throw damaged('the seal parameters are too long');
  const json = (await reader.readExactly(length)).slice();
  const crcBytes = (await reader.readExactly(4)).slice();
  if (new DataView(crcBytes.buffer).getUint32(0, true) !== crc32(json)) {
    throw damaged('the seal parameters checksum does not match');
  }
  let parameters: SealParameters;
  try {
    parameters = JSON.parse(new TextDecoder().decode(json)) as SealParameters;
  } catch {
    throw damaged('the seal parameters are not valid JSON');
  }
  const { kdf, n, r, p, chunkSize } = parameters;
  const sane =
    kdf === 'scrypt' &&
    Number.isInteger(n) &&
    n > 1 &&
    n <= MAX_N &&
    (n & (n - 1)) === 0 &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= MAX_R &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= MAX_P &&
    Number.isInteger(chunkSize) &&
    chunkSize >= 1 &&
    chunkSize <= MAX_CHUNK &&
    typeof parameters.salt === 'string' &&
    typeof parameters.check === 'string';
  if (!sane) throw damaged('the seal parameters are out of range');
  return { parameters, block: concat(concat(lengthBytes, json), crcBytes) };
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** A sink that seals what it is given into chunks and writes them to `sink`; `finish` writes the final chunk. */
export interface SealingSink extends ByteSink {
  finish(): Promise<void>;
}

/**
 * Writes the parameter block after `prefix` (already written) and gives the sink that seals the body.
 * `cost` is for tests, which cannot wait for the real one.
 */
export async function startSealing(
  sink: ByteSink,
  prefix: Uint8Array,
  passphrase: string,
  cost: Cost = DEFAULT_COST,
): Promise<SealingSink> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const { key, check } = await deriveKey(passphrase, salt, cost);
  const block = encodeParameters({
    kdf: 'scrypt',
    ...cost,
    salt: toBase64(salt),
    check: toBase64(check),
    chunkSize: CHUNK_SIZE,
  });
  await sink.write(block);
  const header = concat(prefix, block);
  let buffered = new Uint8Array(CHUNK_SIZE);
  let filled = 0;
  let index = 0;

  const seal = async (final: boolean) => {
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonceOf(index), additionalData: associatedData(header, index, final) },
      key,
      buffered.subarray(0, filled),
    );
    index += 1;
    filled = 0;
    await sink.write(new Uint8Array(sealed));
  };

  return {
    async write(bytes) {
      for (let taken = 0; taken < bytes.length;) {
        const count = Math.min(CHUNK_SIZE - filled, bytes.length - taken);
        buffered.set(bytes.subarray(taken, taken + count), filled);
        filled += count;
        taken += count;
        if (filled === CHUNK_SIZE) await seal(false);
      }
    },
    // Always a final chunk, empty when the body ends on a chunk boundary, so that a file cut there is still seen.
    async finish() {
      await seal(true);
      buffered = new Uint8Array(0);
    },
  };
}

/** Checks the passphrase against the header and gives the opened body, chunk by chunk. */
export async function openSealed(
  reader: ByteReader,
  prefix: Uint8Array,
  passphrase: string,
): Promise<AsyncIterable<Uint8Array>> {
  const { parameters, block } = await readParameters(reader);
  const { key, check } = await deriveKey(passphrase, fromBase64(parameters.salt), parameters);
  const expected = fromBase64(parameters.check);
  if (expected.length !== check.length || expected.some((byte, i) => byte !== check[i])) {
    throw new BackupError('wrongPassphrase', 'the passphrase does not open this backup');
  }
  const header = concat(prefix, block);
  const stored = parameters.chunkSize + TAG_LENGTH;

  return (async function* () {
    for (let index = 0; ; index++) {
      const chunk = (await reader.readUpTo(stored)).slice();
      // Only the last chunk is shorter than a full one; a file cut at a chunk boundary ends without a final chunk.
      const final = chunk.length < stored;
      if (chunk.length < TAG_LENGTH) throw damaged('the sealed body ends early');
      let opened: ArrayBuffer;
      try {
        opened = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: nonceOf(index), additionalData: associatedData(header, index, final) },
          key,
          chunk,
        );
      } catch {
        throw damaged(`sealed chunk ${index} does not authenticate`);
      }
      if (opened.byteLength > 0) yield new Uint8Array(opened);
      if (final) return;
    }
  })();
}
