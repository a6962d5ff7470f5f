// The messaging screens now live with messaging; this name stays for the screens that still import it here.
export { ChatsScreenSlot, LostChatSlot, SupportChatSlot, UnreadBannerSlot, lostStatusText } from '../messages/orderSlots';
