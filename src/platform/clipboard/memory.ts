// The clipboard for tests: it remembers the text copied last.
import type { ClipboardPort } from './port';

export class MemoryClipboard implements ClipboardPort {
  text: string | null = null;

  async copyText(text: string): Promise<void> {
    this.text = text;
  }
}
