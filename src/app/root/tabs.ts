export type Tab = 'order' | 'seats' | 'history' | 'profile';

export const TABS: readonly { tab: Tab; label: string; symbol: string }[] = [
  { tab: 'order', label: 'Заказ', symbol: '🚕' },
  { tab: 'seats', label: 'Попутки', symbol: '🚐' },
  { tab: 'history', label: 'Поездки', symbol: '🕒' },
  { tab: 'profile', label: 'Профиль', symbol: '👤' },
];
