import { toast } from './toast';
import type { ShareContent, ShareModule } from './shareTypes';

export type { ShareContent };

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // a page without clipboard permission still has the selection route below
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  document.body.removeChild(area);
  if (!copied) throw new Error('The link could not be copied');
}

/** Web Share where the browser has it; otherwise the link goes to the clipboard with a toast. */
export const share: ShareModule = {
  async open(content: ShareContent): Promise<void> {
    const { message, url, title } = content;
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text: message, url });
        return;
      } catch (err) {
        // The user closing the sheet is not a failure.
        if (err instanceof Error && err.name === 'AbortError') return;
        if (!(err instanceof Error && err.name === 'NotAllowedError')) throw err;
      }
    }
    await copyText(url);
    toast.show('Link copied');
  },
};
