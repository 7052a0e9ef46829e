// Plain-text clipboard; the asynchronous clipboard exists only in secure contexts, so fall back to
// the older copy command elsewhere.
import { MessageError } from '../errors';
import type { Clipboard } from './platform';

export const browserClipboard: Clipboard = {
  async writeText(text) {
    if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    // Inside the open dialog, so that its focus trap does not take the selection away.
    (document.querySelector('[role="dialog"]') ?? document.body).appendChild(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied)
      throw new MessageError('Penyalinan tidak tersedia di perangkat ini. Salin kode secara manual.');
  },
};
