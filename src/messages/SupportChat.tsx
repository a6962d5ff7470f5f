import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import type { ChatMessage } from '../backend/types';
import { alert } from '../platform/alert';
import { C, s } from '../theme';
import { KbModal } from '../ui/KbModal';
import { useLatest } from '../ui/useLatest';
import { ChatBody, ChatHeader, ChatInput, MessageList } from './chat';

export const SUPPORT_POLL_MS = 5000;
export const SUPPORT_NAME = 'Поддержка «Зорвика»';
const EMPTY_HINT = 'Опишите вопрос или проблему — мы поможем.';

/** The catalogue's support group, handed in so the dialog can be tried without a server. */
export interface SupportOps {
  load: () => Promise<ChatMessage[]>;
  send: (text: string) => Promise<unknown>;
  /** Marks read what was shown: the support side's messages up to this one. */
  markRead: (upto: ChatMessage['id']) => Promise<unknown>;
}

type Props = { visible: boolean; ops: SupportOps; onClose: () => void };

/** The passenger's one continuous conversation with the service's support staff. */
export function SupportChat({ visible, ops, onClose }: Props) {
  // Kept between openings; the first refresh replaces it.
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const opsNow = useLatest(ops);
  const shown = useLatest(visible);

  const refresh = async () => {
    const o = opsNow.current;
    const list = await o.load().catch(() => [] as ChatMessage[]);
    if (!shown.current) return;
    setMessages(list);
    // What was shown counts as read, and nothing newer; a failure only leaves the count up until next time.
    const newest = list[list.length - 1];
    if (newest) o.markRead(newest.id).catch(() => undefined);
  };
  const refreshNow = useLatest(refresh);

  useEffect(() => {
    if (!visible) return undefined;
    const tick = () => void refreshNow.current();
    tick();
    const timer = setInterval(tick, SUPPORT_POLL_MS);
    return () => clearInterval(timer);
  }, [visible, refreshNow]);

  const send = async (text: string) => {
    try {
      await opsNow.current.send(text);
    } catch {
      alert('Сообщение не отправлено, попробуйте ещё раз');
      return false;
    }
    await refresh();
    return true;
  };

  return (
    <KbModal accessibilityLabel="Поддержка" visible={visible} animationType="slide" onRequestClose={onClose}>
      <ChatBody>
        <ChatHeader title={SUPPORT_NAME} onClose={onClose} />
        <View style={{ paddingHorizontal: 12, paddingVertical: 6, backgroundColor: C.white }}>
          <Text style={[s.muted, { fontSize: 12 }]}>Ответим в рабочее время, обычно в течение часа</Text>
        </View>
        <MessageList messages={messages} viewerRole="user" authorOf={() => SUPPORT_NAME} emptyHint={EMPTY_HINT} />
        <ChatInput onSend={send} />
      </ChatBody>
    </KbModal>
  );
}
