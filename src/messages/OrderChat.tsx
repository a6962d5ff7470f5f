import { useEffect, useRef, useState } from 'react';
import { Pressable, Text } from 'react-native';
import type { ChatMessage, Order } from '../backend/types';
import { C } from '../theme';
import { alertFailure } from '../ui/alertFailure';
import { KbModal } from '../ui/KbModal';
import { useLatest } from '../ui/useLatest';
import { ChatBody, ChatHeader, ChatInput, MessageList, QuickReplies } from './chat';
import { callOther } from './OrderChatCall';
import type { OrderChatOps } from './OrderChatOps';

export const ORDER_CHAT_POLL_MS = 3000;
export const PASSENGER_QUICK_REPLIES = ['Я выхожу', 'Подождите, пожалуйста, 2 минуты', 'Я у подъезда', 'Позвоните мне'] as const;
const EMPTY_HINT = 'Напишите, где вы находитесь, или выберите быстрый ответ ниже. Номера телефонов в чате скрываются.';
const NOT_SENT = 'Сообщение не отправлено';

const authorOf = (role: string) => (role === 'staff' ? 'Диспетчер' : 'Водитель');

type Props = {
  /** The dialog is open exactly while an order is given. */
  orderId: Order['id'] | null;
  viewerRole: string;
  title: string;
  ops: OrderChatOps;
  onClose: () => void;
};

/** The chat of an order with its driver (and the dispatcher). */
export function OrderChat({ orderId, viewerRole, title, ops, onClose }: Props) {
  // Kept across openings: shown again until the first load replaces it.
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const quickInFlight = useRef(false);
  const opsNow = useLatest(ops);

  // A failed load keeps what the chat shows; the next poll tries again.
  const reload = (id: Order['id']) => ops.load(id).then((list) => setMessages(list), () => undefined);

  useEffect(() => {
    if (orderId == null) return undefined;
    const poll = () => void opsNow.current.load(orderId).then((list) => setMessages(list), () => undefined);
    poll();
    const timer = setInterval(poll, ORDER_CHAT_POLL_MS);
    const unwatch = opsNow.current.watch?.(orderId, poll);
    return () => {
      clearInterval(timer);
      unwatch?.();
    };
  }, [orderId, opsNow]);

  const sendQuick = async (text: string) => {
    const trimmed = text.trim();
    if (orderId == null || !trimmed || quickInFlight.current) return;
    quickInFlight.current = true;
    try {
      await ops.send(orderId, trimmed);
      await reload(orderId);
    } catch (e) {
      alertFailure(e, NOT_SENT);
    } finally {
      quickInFlight.current = false;
    }
  };

  const send = async (text: string) => {
    if (orderId == null) return false;
    try {
      await ops.send(orderId, text);
    } catch (e) {
      alertFailure(e, NOT_SENT);
      return false;
    }
    await reload(orderId);
    return true;
  };

  return (
    <KbModal accessibilityLabel="Чат с водителем" visible={orderId != null} animationType="slide" onRequestClose={onClose}>
      <ChatBody>
        <ChatHeader
          title={title}
          onClose={onClose}
          actions={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Позвонить"
              testID="chat-call"
              onPress={() => orderId != null && void callOther(ops, orderId)}
              style={{ paddingHorizontal: 10, paddingVertical: 6, minHeight: 44, justifyContent: 'center', borderRadius: 999, borderWidth: 1, borderColor: C.line }}
            >
              <Text style={{ color: C.text, fontSize: 14, fontWeight: '700' }}>📞 Позвонить</Text>
            </Pressable>
          }
        />
        <MessageList messages={messages} viewerRole={viewerRole} authorOf={authorOf} emptyHint={EMPTY_HINT} />
        <QuickReplies replies={PASSENGER_QUICK_REPLIES} onPick={(t) => void sendQuick(t)} />
        <ChatInput onSend={send} />
      </ChatBody>
    </KbModal>
  );
}
