import type { StaleReason } from '../data/plan_repository';

/**
 * The mark of data that is the last synced copy, and what it means: "离线" only when the service cannot
 * be reached at all, so that a service error never sends the student to check the network.
 */
export const STALE_TEXTS: Record<StaleReason, { readonly mark: string; readonly detail: string }> = {
  offline: { mark: '离线', detail: '未联网，显示上次同步的数据' },
  unavailable: { mark: '服务暂不可用', detail: '服务暂不可用，显示上次同步的数据' },
};
