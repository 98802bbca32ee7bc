import { reactive } from 'vue';
import { call, isSuccess } from './api';

/** How many items wait in each queue, for the navigation. */
export const counts = reactive({
  listings: 0,
  awaiting: 0,
  paid: 0,
  delivered: 0,
  refunds: 0,
  withdrawals: 0,
  complaints: 0,
  offers: 0,
  cancellations: 0,
  rooms: 0,
  claims: 0,
});

export async function refreshCounts(): Promise<void> {
  const answer = await call<typeof counts>('GET', '/counts');
  if (isSuccess(answer)) Object.assign(counts, answer.data);
}
