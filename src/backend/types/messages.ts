/** One message of an order, support or forgotten-item chat. */
export interface ChatMessage {
  /** Grows with time; also the list key. */
  id: number;
  /** "passenger", "driver", "staff" in order and item chats; "user" or another role in support. */
  sender_role: string;
  text: string;
  created_at: string;
}

/** An announcement or notification of the inbox. */
export interface InboxItem {
  id: number;
  title?: string | null;
  body?: string | null;
  text?: string | null;
  at: string;
  new: boolean;
}

export interface InboxCounts {
  announcements: number;
  notifications: number;
  support: number;
  lost?: number;
  /** Unread messages per forgotten-item id. */
  lost_items?: Record<string, number>;
}

/** A forgotten-item report. */
export interface LostItem {
  id: number;
  order_id: string | null;
  description: string;
  /** "open", "found", "not_found", "returned" or "closed". */
  status: string;
  driver_comment: string | null;
  /** "driver" when the driver reported the find. */
  reported_by: string | null;
  contact_phone: string | null;
  created_at: string;
}
