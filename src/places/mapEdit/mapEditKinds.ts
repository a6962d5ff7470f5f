export type MapEditKind = 'fix' | 'add' | 'note';
export type MapEditReason = 'address' | 'house' | 'entrance' | 'name' | 'other';

export const KINDS: { kind: MapEditKind; icon: string; title: string; hint: string }[] = [
  { kind: 'fix', icon: '\u270F\uFE0F', title: 'Исправить неточность', hint: 'В названии, адресе, номере дома, подъезде' },
  { kind: 'add', icon: '📍', title: 'Добавить новое место', hint: 'Магазин, остановку, шлагбаум, вход' },
  { kind: 'note', icon: '💬', title: 'Оставить быструю правку', hint: 'Фотография неточности, комментарий' },
];

export const REASONS: { reason: MapEditReason; title: string }[] = [
  { reason: 'address', title: 'Неверный адрес' },
  { reason: 'house', title: 'Нет или неверный номер дома' },
  { reason: 'entrance', title: 'Подъезд' },
  { reason: 'name', title: 'Неверное название' },
  { reason: 'other', title: 'Другое' },
];

export const kindTitle = (kind: MapEditKind) => KINDS.find((k) => k.kind === kind)?.title ?? '';
