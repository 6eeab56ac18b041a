import { formatDate } from '@/ui/format';
import type { Plan } from '../records';

type PlanPeriod = Pick<Plan, 'period'>;

export function isYearly(plan: PlanPeriod): boolean {
  return plan.period === 'year';
}

/** "Год" for a yearly plan; every other period is shown as monthly. */
export function periodLabel(plan: PlanPeriod): string {
  return isYearly(plan) ? 'Год' : 'Месяц';
}

/** The unit after a plan's price: "сер. / год" or "сер. / мес". */
export function priceUnit(plan: PlanPeriod): string {
  return `сер. / ${isYearly(plan) ? 'год' : 'мес'}`;
}

/**
 * The subscribed plan's name: the plan's `name`, else the id itself when no plan has it or the plan
 * is nameless; "—" without a plan id.
 */
export function tariffName(planId: string, plans: readonly Pick<Plan, 'id' | 'name'>[]): string {
  if (planId === '') return '—';
  const name = plans.find((plan) => plan.id === planId)?.name;
  return name ? name : planId;
}

/** The end of the paid period as a local date, "—" when it does not parse. */
export function billingDate(nextBillingAt: string): string {
  return formatDate(nextBillingAt) || '—';
}

/** The plan to preselect: the current choice when there is one, else the first plan. */
export function preselectedPlanId(selected: string, plans: readonly Pick<Plan, 'id'>[]): string {
  if (selected !== '' || plans.length === 0) return selected;
  return plans[0].id;
}
