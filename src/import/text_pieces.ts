// The text of a file that comes in pieces of bytes: strict UTF-8, a byte-order mark dropped, pieces cut anywhere.
import { unrecognised } from './import_error';

export async function* textPieces(
  pieces: AsyncIterable<Uint8Array>,
  onBytes?: (bytesRead: number) => void,
): AsyncIterable<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let bytesRead = 0;
  const decode = (piece?: Uint8Array) => {
    try {
      return piece === undefined ? decoder.decode() : decoder.decode(piece, { stream: true });
    } catch {
      // An export of either app is UTF-8; any other bytes are some other file.
      throw unrecognised();
    }
  };
  for await (const piece of pieces) {
    bytesRead += piece.length;
    onBytes?.(bytesRead);
    const text = decode(piece);
    if (text !== '') yield text;
  }
  const rest = decode();
  if (rest !== '') yield rest;
}
