/** Where a tapped inbox push leads: a tab of the chats screen, or a forgotten item's chat. */
export type PushTarget = { tab: 'announcements' | 'notifications' | 'support' } | { lostItem: number };

const TABS: Record<string, 'announcements' | 'notifications' | 'support'> = {
  broadcast: 'announcements',
  support: 'support',
  notifications: 'notifications',
  notice: 'notifications',
  wallet: 'notifications',
};

/** The place a push's data names; null for pushes that are not the inbox's (orders, seats, chats). */
export function pushTarget(data: Record<string, unknown> | null | undefined): PushTarget | null {
  const type = data?.type == null ? '' : String(data.type);
  if (Object.prototype.hasOwnProperty.call(TABS, type)) return { tab: TABS[type] };
  if (type === 'lost' && data?.itemId != null && data.itemId !== '') {
    const id = Number(data.itemId);
    return Number.isFinite(id) ? { lostItem: id } : null;
  }
  return null;
}
