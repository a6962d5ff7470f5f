// The places the order screen opens for messages: the messaging screens themselves, in the
// shapes the order screen opens them in.
export { ChatsScreenSlot, LostChatSlot, lostStatusText, SupportChatSlot, UnreadBannerSlot } from '../messages/orderSlots';
