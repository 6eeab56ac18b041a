import { platformRuntime, type ShareContent } from './runtime';

// The share sheet and the clipboard.

/** How a share ended: "unavailable" means no sheet was offered, so nothing was shown. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/**
 * Opens the system share sheet: the native shell's, else the browser's. Whether one is offered is
 * asked anew on every call. A sheet the user closes without sharing, or one that fails, is
 * "dismissed".
 */
export async function share(content: ShareContent): Promise<ShareOutcome> {
  const runtime = platformRuntime();
  if (runtime.platform !== 'web') {
    try {
      if (!(await runtime.shareSheet.canShare())) return 'unavailable';
    } catch {
      return 'unavailable';
    }
    try {
      await runtime.shareSheet.share(content);
      return 'shared';
    } catch {
      return 'dismissed';
    }
  }
  const nav = runtime.window.navigator;
  if (typeof nav.share !== 'function') return 'unavailable';
  if (typeof nav.canShare === 'function' && !nav.canShare(content)) return 'unavailable';
  try {
    await nav.share(content);
    return 'shared';
  } catch {
    // Cancelling the sheet rejects too; that is not worth a warning.
    return 'dismissed';
  }
}

/**
 * Copies text to the clipboard: the asynchronous clipboard in a secure context, else (or when it
 * refuses) the copy command on a hidden text field. False when neither worked.
 */
export async function copyText(text: string): Promise<boolean> {
  const w = platformRuntime().window;
  const clipboard = w.navigator.clipboard as Clipboard | undefined;
  if (w.isSecureContext === true && clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, no focus): try the old way.
    }
  }
  return copyWithTextarea(w.document, text);
}

function copyWithTextarea(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Off screen, and large enough font that iOS does not zoom in.
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  area.style.fontSize = '16px';
  doc.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
