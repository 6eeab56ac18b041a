import { ref } from 'vue';
import { copyText, share } from '@/platform/browser';
import { notify } from '@/ui/notify';
import type { ReferralInfo } from '../records';
import { referralApi } from '../referralApi';

/** The text sent with the link. */
export function inviteMessage(code: string): string {
  return `Смотри короткие сериалы в Veltrin. Мой код приглашения: ${code}`;
}

/** What goes on the clipboard when there is no share sheet: the message and the link after it. */
export function inviteClipboardText(info: Pick<ReferralInfo, 'code' | 'link'>): string {
  return `${inviteMessage(info.code)} (${info.link})`;
}

/**
 * The link in pieces that a line may end after: a slash, "?", "&" or "=". A narrow screen then wraps
 * the address between its parts instead of inside one.
 */
export function linkLineParts(link: string): string[] {
  return link.match(/[^/?&=]*(?:[/?&=]+|$)/g)?.filter((part) => part !== '') ?? [];
}

/** The referral record of the screen, its loading, and sharing or copying the invitation. */
export function useReferral() {
  const loading = ref(true);
  const sharing = ref(false);
  const info = ref<ReferralInfo | null>(null);
  let loads = 0;

  async function load(): Promise<void> {
    const run = ++loads;
    loading.value = true;
    try {
      const answer = await referralApi.getReferral();
      if (run === loads) info.value = answer;
    } catch {
      // The failed view says it; a guest lands here too.
      if (run === loads) info.value = null;
    } finally {
      if (run === loads) loading.value = false;
    }
  }

  /** The share sheet when the platform offers one now, else the clipboard. */
  async function shareInvite(): Promise<void> {
    const current = info.value;
    if (!current || sharing.value) return;
    sharing.value = true;
    try {
      const outcome = await share({
        title: 'Veltrin',
        text: inviteMessage(current.code),
        url: current.link,
      });
      // A sheet that was shown says enough, even when the user closed it.
      if (outcome !== 'unavailable') return;
      if (await copyText(inviteClipboardText(current))) {
        void notify('Скопировано — вставьте в сообщение другу', 1500, 'success');
      } else {
        void notify('Не удалось скопировать', 1500, 'danger');
      }
    } finally {
      sharing.value = false;
    }
  }

  async function copyLink(): Promise<void> {
    const current = info.value;
    if (!current) return;
    if (await copyText(current.link)) void notify('Ссылка скопирована', 1200, 'success');
    else void notify('Не удалось скопировать', 1200, 'danger');
  }

  return { loading, sharing, info, load, shareInvite, copyLink };
}
