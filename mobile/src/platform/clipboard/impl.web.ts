/*
 * Copies text with the browser's asynchronous clipboard and falls back to selecting it in a
 * temporary field.
 */
import type { ClipboardService } from './types';

/** Older browsers, or a page without the clipboard permission: the selection-copy fallback. */
function copyBySelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Transparent rather than `display: none`, because an unrendered field cannot be selected for
  // copying.
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand('copy');
  area.remove();
  if (!ok) throw new Error('Copie impossible dans ce navigateur');
}

export const clipboard: ClipboardService = {
  async setText(text) {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // Also reached where `navigator.clipboard` is undefined, as using it throws inside the
      // `try`.
      copyBySelection(text);
    }
  },
};
