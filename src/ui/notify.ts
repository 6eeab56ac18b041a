import { toastController } from '@ionic/vue';

export type NoticeTone = 'success' | 'warning' | 'danger' | 'medium';

/** Shows a short notice. The text is shown as text, never as markup. */
export async function notify(text: string, durationMs: number, tone: NoticeTone): Promise<void> {
  const toast = await toastController.create({
    message: text,
    duration: durationMs,
    color: tone,
    position: 'top',
    cssClass: 'app-notice',
  });
  await toast.present();
}
