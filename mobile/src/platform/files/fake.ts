/*
 * Replaces the file dialogs with memory: shared files collect in a list, and a pick returns the
 * prepared answer.
 */
import type { FileService, TextFile } from './types';

export class FakeFiles implements FileService {
  readonly shared: Array<TextFile & { mimeType: string }> = [];
  /** what the next pick answers */
  next: TextFile | null = null;

  async shareText(file: TextFile & { mimeType: string }) {
    this.shared.push(file);
  }

  async pickText() {
    const picked = this.next;
    // An answer serves once; the next pick gives null, as a cancelled one does.
    this.next = null;
    return picked;
  }
}

export const files = new FakeFiles();
