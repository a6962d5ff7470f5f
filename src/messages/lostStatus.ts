/** The passenger's words for the states of a forgotten-item report. */
export const LOST_STATUS: Readonly<Record<string, string>> = {
  open: 'Ждём ответа водителя',
  found: 'Вещь найдена',
  not_found: 'Вещь не найдена',
  returned: 'Вещь возвращена',
  closed: 'Обращение закрыто',
};

/** A state the app does not know yet is shown as its code. */
export const lostStatusLabel = (status: string): string =>
  Object.prototype.hasOwnProperty.call(LOST_STATUS, status) ? LOST_STATUS[status] : status;

/** Returned or closed: nothing more to agree on, so the chat is read-only. */
export const lostIsClosed = (status: string | null | undefined): boolean => status === 'returned' || status === 'closed';
