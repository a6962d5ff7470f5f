import type { ChatMessage } from '../../backend/types';

/** A message as a chat list draws it. */
export type ChatRow = {
  message: ChatMessage;
  mine: boolean;
  /** The first of a run of messages from one side carries the author line. */
  showAuthor: boolean;
};

/** Marks whose each message is and where a new group starts; `messages` come oldest first. */
export function chatRows(messages: readonly ChatMessage[], viewerRole: string): ChatRow[] {
  return messages.map((message, i) => ({
    message,
    mine: message.sender_role === viewerRole,
    showAuthor: i === 0 || messages[i - 1].sender_role !== message.sender_role,
  }));
}

/** "07:05" in the phone's time. */
export function clockOf(at: string): string {
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit', hour12: false });
}
