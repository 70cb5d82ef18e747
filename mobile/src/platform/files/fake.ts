/*
 * Plays the file service in memory: shared and downloaded files are recorded, and answers are set
 * beforehand.
 */
import type { Download, DownloadRefusal, FileService, TextFile } from './types';

export class FakeFiles implements FileService {
  readonly shared: Array<TextFile & { mimeType: string }> = [];
  readonly downloaded: Download[] = [];
  /** what the next pick answers */
  next: TextFile | null = null;
  /** what the next download answers */
  refusal: DownloadRefusal | null = null;

  async shareText(file: TextFile & { mimeType: string }) {
    this.shared.push(file);
  }

  async download(file: Download) {
    const refusal = this.refusal;
    // Each refusal serves once; the refused file is not recorded, and the following download
    // succeeds.
    this.refusal = null;
    if (!refusal) this.downloaded.push(file);
    return refusal;
  }

  async pickText() {
    const picked = this.next;
    this.next = null;
    return picked;
  }
}

/**
 * One instance for all importers, so records last until emptied.
 */
export const files = new FakeFiles();
