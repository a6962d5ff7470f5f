import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { api } from '../backend/api';
import type { ChatMessage, LostItem } from '../backend/types';
import { alert } from '../platform/alert';
import { openDialer } from '../platform/dialer';
import { C, s } from '../theme';
import { KbModal } from '../ui/KbModal';
import { useLatest } from '../ui/useLatest';
import { ChatBody, ChatHeader, ChatInput, MessageList } from './chat';
import { useLostItemsChanges } from './lostChanges';
import { lostIsClosed, lostStatusLabel } from './lostStatus';

export const LOST_POLL_MS = 5000;
const EMPTY_HINT = 'Сообщений пока нет. Напишите, когда и где удобно забрать вещь.';

/** A forgotten-item report as its chat needs it. */
export type LostThread = Pick<LostItem, 'id' | 'description' | 'status' | 'reported_by' | 'contact_phone'>;

type Props = {
  /** The dialog is open exactly while a report is given. */
  thread: LostThread | null;
  viewerRole?: string;
  lostMessages?: (item: LostItem['id']) => Promise<ChatMessage[]>;
  sendLost?: (item: LostItem['id'], text: string) => Promise<unknown>;
  onClose: () => void;
};

const authorOf = (role: string) => (role === 'staff' ? 'Диспетчер' : 'Водитель');

/** The conversation about getting a forgotten item back; read-only once it is returned or closed. */
export function LostChat({ thread, viewerRole = 'passenger', lostMessages = api.lostMessages, sendLost = api.sendLost, onClose }: Props) {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [closed, setClosed] = useState(() => lostIsClosed(thread?.status));
  // The state last read from the server; the caller's copy may be older than the driver's answer.
  const [status, setStatus] = useState<string | null>(null);
  const id = thread?.id ?? null;
  const load = useLatest(lostMessages);
  const current = useLatest(id);

  // Another report opened in the same dialog starts from its own state, before any refresh,
  // and shows none of the last report's messages while its own are loading.
  const [shownId, setShownId] = useState(id);
  if (shownId !== id) {
    setShownId(id);
    setClosed(lostIsClosed(thread?.status));
    setStatus(null);
    setMessages([]);
  }

  const refresh = async () => {
    const item = current.current;
    if (item == null) return;
    const list = await load.current(item).catch(() => [] as ChatMessage[]);
    if (current.current !== item) return;
    setMessages(list);
    api.lostMarkRead(item).catch(() => undefined);
    // A failed read says nothing about the report: the last known state stays.
    const status = await api.lostItemStatus(item).then(
      (answer) => ({ answer }),
      () => null,
    );
    if (!status || current.current !== item) return;
    setClosed(lostIsClosed(status.answer));
    if (typeof status.answer === 'string' && status.answer) setStatus(status.answer);
  };
  const refreshNow = useLatest(refresh);
  useLostItemsChanges(() => void refreshNow.current(), id != null);

  useEffect(() => {
    if (id == null) return undefined;
    const tick = () => void refreshNow.current();
    tick();
    const timer = setInterval(tick, LOST_POLL_MS);
    return () => clearInterval(timer);
  }, [id, refreshNow]);

  const send = async (text: string) => {
    if (id == null) return false;
    try {
      await sendLost(id, text);
    } catch {
      await refresh();
      alert('Сообщение не отправлено, попробуйте ещё раз');
      return false;
    }
    await refresh();
    return true;
  };

  const phone = thread?.contact_phone;
  return (
    <KbModal accessibilityLabel="Чат о забытой вещи" visible={thread != null} animationType="slide" onRequestClose={onClose}>
      <ChatBody>
        <ChatHeader title="Забытая вещь" onClose={onClose} />
        {thread ? (
          <View style={{ paddingHorizontal: 12, paddingVertical: 8, gap: 4, backgroundColor: C.white, borderBottomWidth: 1, borderColor: C.line }}>
            <Text style={[s.text, { fontWeight: '700' }]} testID="lost-description">
              «{thread.description}»
            </Text>
            <Text style={s.muted} testID="lost-status">
              {lostStatusLabel(status ?? thread.status)}
            </Text>
            {phone ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Позвонить водителю"
                testID="lost-call"
                onPress={() => void openDialer(phone).catch(() => undefined)}
                style={[s.btnGhost, { alignSelf: 'flex-start', paddingVertical: 6 }]}
              >
                <Text style={s.btnGhostText}>📞 Позвонить водителю</Text>
              </Pressable>
            ) : (
              <Text style={[s.muted, { fontSize: 12 }]}>Номера телефонов скрыты. Договоритесь о возврате вещи здесь, в чате.</Text>
            )}
          </View>
        ) : null}
        <MessageList messages={messages} viewerRole={viewerRole} authorOf={authorOf} emptyHint={EMPTY_HINT} />
        {closed ? (
          <Text style={[s.muted, { padding: 16, textAlign: 'center' }]} testID="lost-closed">
            ✅ Переписка закрыта — вещь возвращена или обращение закрыто
          </Text>
        ) : (
          <ChatInput onSend={send} />
        )}
      </ChatBody>
    </KbModal>
  );
}
