/*
 * Hands files to the user and reads them back through elements placed in the page for a moment: an
 * anchor carrying a download name to save, a file input to pick. Shared text and fetched files
 * both end in saveBlob, while a pick settles from the input's change or cancel event.
 */
import type { FileService } from './types';

function saveBlob(blob: Blob, name: string) {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export const files: FileService = {
  async shareText({ name, text, mimeType }) {
    saveBlob(new Blob([text], { type: mimeType }), name);
  },
  async download({ url, headers, name, mimeType }) {
    let response: Response;
    try {
      response = await fetch(url, { headers });
    } catch {
      // fetch rejects when no response arrived, so 0 cannot be mistaken for an HTTP status.
      return { status: 0, body: '' };
    }
    if (!response.ok) return { status: response.status, body: await response.text() };
    // Wrapping the blob again makes the caller's mimeType replace the type the response declared.
    saveBlob(new Blob([await response.blob()], { type: mimeType }), name);
    return null;
  },
  pickText(extensions) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      input.setAttribute('data-testid', 'file-input');
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        file.text().then((text) => resolve({ name: file.name, text }), reject);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
