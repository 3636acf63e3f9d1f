// The store engine's public face: what the rest of the app, the tools and the benchmarks may use. Everything else
// in this folder is the engine's inside.
export { StoreEngine } from './engine';
export type { Store, OpenDamage } from './store';
export type { DamagedRegion, DamageReason } from './frame_reader';
export { checkKey, type Key } from './keys';
export { UndecodableError } from './binary';
export { DateTime, EncoderRegistry, ValueReader, ValueWriter, type RecordEncoder } from './values';
export { LockHeldError, NotSupportedError, type FileHandle, type FileLock, type FileSystemPort } from './file_system';
/** The bytes of one frame as the store appends it, its checksum (FORMAT.md) and the size of the open's reads: for tools and benchmarks. */
export { encodeFrame } from './frames';
export { crc32 } from './crc32';
export { READ_CHUNK } from './frame_reader';
/** What a file system that reads off the page's thread checks of each chunk it reads (see `FileHandle`). */
export { checkFrames, nextChunk, wholeFramesLength, type CheckedChunk } from './frame_check';
/** …and the long texts it may decode as it reads a chunk, for the reader to take instead of decoding them itself. */
export { decodeLongTexts, type DecodedTexts, type Utf8Decoder } from './decoded_texts';
/** …or only the long texts it finds well-formed, which the reader may then decode later, when first asked for. */
export { findWellFormedTexts } from './decoded_texts';
export { isWellFormedUtf8 } from './utf8_check';
export { DeferredText, type WellFormedTexts } from './deferred_text';
