import type { ChatMessage, Contact, Order } from '../backend/types';

/** The order-message operations the chat pieces are handed (the catalogue's `chat` group). */
export type OrderChatOps = {
  load: (order: Order['id']) => Promise<ChatMessage[]>;
  send: (order: Order['id'], text: string) => Promise<unknown>;
  contact: (order: Order['id']) => Promise<Contact | null>;
  /** News of a new message as it is written; the polls stay as the fallback. */
  watch?: (order: Order['id'], onChange: () => void) => () => void;
};
