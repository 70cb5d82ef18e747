/*
 * Keeps the last copied text in memory, null before the first copy.
 */
import type { ClipboardService } from './types';

export class FakeClipboard implements ClipboardService {
  text: string | null = null;

  async setText(text: string) {
    this.text = text;
  }
}

export const clipboard = new FakeClipboard();
