import { tableChanges } from '../backend/tableChanges';

/**
 * Tells `listener` of every change that may change the inbox counts: announcements,
 * notifications and the messages of support and of forgotten items.
 */
export const onInboxChange = tableChanges('inbox-changes', ['announcements', 'notifications', 'support_messages', 'lost_item_messages']);
