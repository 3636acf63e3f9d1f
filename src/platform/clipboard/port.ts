// The clipboard port.
/** The system clipboard. */
export interface ClipboardPort {
  copyText(text: string): Promise<void>;
}
