export { Bubble } from './Bubble';
export { ChatBody } from './ChatBody';
export { ChatHeader } from './ChatHeader';
export { CHAT_TEXT_MAX, ChatInput } from './ChatInput';
export { chatRows, clockOf, type ChatRow } from './chatRules';
export { MessageList } from './MessageList';
export { QuickReplies } from './QuickReplies';
