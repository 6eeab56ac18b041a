import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

// Loaded on the first notice, so the toast component stays out of the first screen's bundle.
defineCustomElement();

export async function presentToast(options: {
  message: string;
  duration: number;
  color: string;
}): Promise<void> {
  const toast = await toastController.create({ ...options, position: 'top', cssClass: 'app-notice' });
  await toast.present();
}
