export type NoticeTone = 'success' | 'warning' | 'danger' | 'medium';

/** Shows a short notice. The text is shown as text, never as markup. */
export async function notify(text: string, durationMs: number, tone: NoticeTone): Promise<void> {
  const { presentToast } = await import('./toast');
  await presentToast({ message: text, duration: durationMs, color: tone });
}
