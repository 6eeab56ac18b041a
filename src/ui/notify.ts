import { errorMessage } from '@/platform/util';

export type NoticeTone = 'success' | 'warning' | 'danger' | 'medium';

const loadToast = () => import('./toast');

/**
 * Shows a short notice. The text is shown as text, never as markup. Never fails: a notice that
 * cannot be shown (its files did not load) is written to the console instead.
 */
export async function notify(text: string, durationMs: number, tone: NoticeTone): Promise<void> {
  try {
    const { presentToast } = await loadToast();
    await presentToast({ message: text, duration: durationMs, color: tone });
  } catch (error) {
    console.warn('Notice not shown:', errorMessage(error));
  }
}

/**
 * Loads the notices' files ahead of the first notice, so that the notices of a connection that is
 * lost before then (which say so) can still be shown.
 */
export function preloadNotices(): void {
  loadToast().catch(() => {
    // Tried again with the first notice.
  });
}
