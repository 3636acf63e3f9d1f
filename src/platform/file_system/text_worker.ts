// A worker beside the file worker that decodes the long texts of the store file's chunks as the file worker reads them
// ahead: the file worker reads and checks, this one decodes, and the page only builds the values. It is handed the
// port it listens on, which the file worker holds the other end of.
import { decodeLongTexts, decodeWithTextDecoder, wholeFramesLength, type DecodedTexts } from '../../store';

/** A copy of a chunk read ahead, numbered by the file worker. */
export interface TextsRequest {
  chunk: number;
  bytes: Uint8Array;
}

/** The long texts of the whole frames of that chunk. */
export interface TextsReply {
  chunk: number;
  texts: DecodedTexts;
}

self.onmessage = (event: MessageEvent<MessagePort>) => {
  const port = event.data;
  port.onmessage = ({ data: { chunk, bytes } }: MessageEvent<TextsRequest>) => {
    const texts: DecodedTexts = { starts: [], ends: [], texts: [] };
    decodeLongTexts(bytes, 0, wholeFramesLength(bytes), decodeWithTextDecoder, texts);
    port.postMessage({ chunk, texts } satisfies TextsReply);
  };
};
