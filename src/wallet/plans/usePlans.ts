import { computed, ref } from 'vue';
import { catalogApi } from '@/catalog/catalogApi';
import { errorMessage } from '@/session/apiError';
import { useAuthStore } from '@/session/authStore';
import { useLocalUserState } from '@/session/localUserState';
import { notify } from '@/ui/notify';
import { billingApi } from '../billingApi';
import { readMessage, readPlans, readSubscription, type Plan } from '../records';
import { isInsufficientFunds, topUpPath } from '../rules';
import { preselectedPlanId } from './planRules';

export interface UsePlansOptions {
  /** Whether the plans screen is the one the user sees (answers and navigation wait for it). */
  isActive: () => boolean;
  /** Opens another screen of the app. */
  navigate: (path: string) => void;
}

const PLANS_PATH = '/payment';

/** A success answer's own text when it has one, else the screen's. */
function successText(answer: unknown, fallback: string): string {
  const message = readMessage(answer);
  return message.trim() !== '' ? message : fallback;
}

/** Plans, the selected plan, and buying and cancelling a subscription with coins. */
export function usePlans(options: UsePlansOptions) {
  const auth = useAuthStore();
  const local = useLocalUserState();
  const plans = ref<Plan[]>([]);
  /** Kept for the life of the screen, across re-entries. */
  const selectedPlanId = ref('');
  const buying = ref(false);
  const cancelling = ref(false);
  /** A load is running. */
  const loading = ref(false);
  /** The last load failed (its notice was shown); with no plans to show, the screen says so. */
  const loadFailed = ref(false);
  const subscribed = computed(() => local.subscriptionSnapshot.status === 'active');
  let loads = 0;

  /** Every entry: plans and subscription together, then the fresh balance. */
  async function load(): Promise<void> {
    const run = ++loads;
    const stale = () => run !== loads;
    loading.value = true;
    loadFailed.value = false;
    local.hydrate().catch(() => {
      // The screen works with the local state it has.
    });
    try {
      const [plansAnswer, subscriptionAnswer] = await Promise.all([
        catalogApi.getPlans(),
        billingApi.getCurrentSubscription(),
      ]);
      if (stale()) return;
      const offered = readPlans(plansAnswer);
      if (!offered) throw new Error('Unexpected plans answer');
      plans.value = offered;
      const subscription = readSubscription(subscriptionAnswer);
      if (!subscription) throw new Error('Unexpected subscription answer');
      local.setSubscriptionSnapshot(subscription);
      await auth.refreshMe();
      if (stale()) return;
      selectedPlanId.value = preselectedPlanId(selectedPlanId.value, plans.value);
    } catch {
      if (stale()) return;
      loadFailed.value = true;
      if (options.isActive()) void notify('Не удалось загрузить страницу подписки', 1200, 'danger');
    } finally {
      if (!stale()) loading.value = false;
    }
  }

  function select(planId: string): void {
    selectedPlanId.value = planId;
  }

  async function buy(): Promise<void> {
    // Checked before any wait: a second press while the first starts must not buy twice.
    const planId = selectedPlanId.value;
    if (buying.value || planId === '') return;
    buying.value = true;
    try {
      const answer = await billingApi.buySubscription(planId);
      local.setSubscriptionSnapshot(readSubscription(answer) ?? {});
      await auth.refreshMe();
      void notify(successText(answer, 'Подписка активирована'), 1300, 'success');
    } catch (error) {
      const message = errorMessage(error, 'Ошибка оплаты подписки');
      if (isInsufficientFunds(message)) {
        void notify('Недостаточно средств. Перейдите к пополнению', 1500, 'warning');
        if (options.isActive()) options.navigate(topUpPath(PLANS_PATH));
      } else {
        void notify(message, 1300, 'danger');
      }
    } finally {
      buying.value = false;
    }
  }

  async function cancel(): Promise<void> {
    if (cancelling.value) return;
    cancelling.value = true;
    try {
      const answer = await billingApi.cancelSubscription();
      // Whatever period end the service keeps, the screen shows the subscription as over.
      local.setSubscriptionSnapshot({ status: 'expired' });
      await auth.refreshMe();
      void notify(successText(answer, 'Подписка отменена'), 1400, 'success');
    } catch (error) {
      void notify(errorMessage(error, 'Ошибка отмены подписки'), 1300, 'danger');
    } finally {
      cancelling.value = false;
    }
  }

  return {
    plans,
    selectedPlanId,
    loading,
    loadFailed,
    buying,
    cancelling,
    subscribed,
    load,
    select,
    buy,
    cancel,
  };
}
