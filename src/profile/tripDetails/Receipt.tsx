import { Modal, Platform, Pressable, ScrollView, Text, View, type TextStyle } from 'react-native';
import type { Breakdown } from '../../backend/types';
import { canPrint, printPage } from '../../platform/print';
import { C } from '../../theme';
import { shareWithFeedback } from '../../ui/shareWithFeedback';
import { driverName, receiptAmount, receiptDate, receiptShareText } from './receiptText';
import { PhoneColumn } from '../../ui/PhoneColumn';

// A paper receipt is black on white whatever the theme.
const PAPER = '#FFFFFF';
const INK = '#141414';
const GREY = '#6B6B6B';
const mono: TextStyle = { fontFamily: Platform.select({ android: 'monospace', default: 'Courier New, monospace' }), color: INK, fontSize: 13, lineHeight: 19 };
const RULE = '·'.repeat(38);

function Line({ left, right, bold }: { left: string; right: string; bold?: boolean }) {
  const weight = bold ? ({ fontWeight: '800' } as const) : null;
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: 8 }}>
      <Text style={[mono, weight, { flex: 1 }]}>{left}</Text>
      <Text style={[mono, weight]}>{right}</Text>
    </View>
  );
}

const Center = ({ text, bold }: { text: string; bold?: boolean }) => (
  <Text style={[mono, { textAlign: 'center' }, bold ? { fontWeight: '800' } : null]}>{text}</Text>
);

/** The ride's receipt as a sheet of paper, shared as text. */
export function Receipt({ b, onClose }: { b: Breakdown; onClose: () => void }) {
  const c = b.company ?? {};
  const support = [c.phone, c.email].filter(Boolean).join(', ');
  const dimBar = { flexDirection: 'row' as const, alignItems: 'center' as const, gap: 8, paddingHorizontal: 8, paddingVertical: 6 };
  return (
    <Modal accessibilityLabel="Чек" visible animationType="slide" onRequestClose={onClose}>
      <PhoneColumn>
        <View style={{ flex: 1, backgroundColor: C.navy }} testID="receipt">
          <View style={dimBar}>
            <Pressable accessibilityRole="button" accessibilityLabel="Назад" testID="receipt-back" onPress={onClose} style={{ padding: 12 }}>
              <Text style={{ color: C.onDark, fontSize: 22 }}>←</Text>
            </Pressable>
            <Text style={{ color: C.onDark, fontSize: 19, fontWeight: '800', flex: 1 }} accessibilityRole="header">
              Квитанция
            </Text>
            {canPrint ? (
              <Pressable accessibilityRole="button" accessibilityLabel="Распечатать" testID="receipt-print" onPress={printPage} style={{ padding: 12, minWidth: 44, alignItems: 'center' }}>
                <Text style={{ fontSize: 22 }}>🖨</Text>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Поделиться"
              testID="receipt-share"
              onPress={() => void shareWithFeedback(receiptShareText(b), { copied: 'Квитанция скопирована' })}
              style={{ padding: 12, minWidth: 44, alignItems: 'center' }}
            >
              <Text style={{ fontSize: 22 }}>📤</Text>
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={{ padding: 16 }}>
            <View style={{ backgroundColor: PAPER, borderRadius: 6, padding: 16, gap: 4 }} testID="receipt-sheet">
              {c.name ? <Center text={c.name} bold /> : null}
              {c.inn ? <Center text={`ИНН: ${c.inn}`} /> : null}
              {c.site ? <Center text={c.site} /> : null}
              {c.address ? <Center text={c.address} /> : null}
              <Center text="Квитанция о поездке" bold />
              <Line left={`№ ${b.no}`} right={receiptDate(b.date)} />
              <Text style={mono}>{RULE}</Text>
              <Text style={mono}>Перевозка пассажиров и багажа · {b.tariff}</Text>
              {b.lines.map((l, i) => (
                <Line key={`${i}-${l.t}`} left={l.t} right={receiptAmount(l.a)} />
              ))}
              <Text style={mono}>{RULE}</Text>
              <Line left="ИТОГО" right={receiptAmount(b.total)} bold />
              {b.bonus > 0 ? <Line left="БОНУСАМИ" right={`−${receiptAmount(b.bonus)}`} /> : null}
              {b.debt > 0 ? <Line left="ДОЛГ ЗА ПРОШЛЫЙ ЗАКАЗ" right={receiptAmount(b.debt)} /> : null}
              <Line left={b.payment === 'cash' ? 'НАЛИЧНЫМИ' : 'БЕЗНАЛИЧНЫМИ'} right={receiptAmount(b.to_pay)} />
              <Text style={mono}>{RULE}</Text>
              <Text style={mono}>Перевозчик (водитель): {driverName(b)}</Text>
              <Text style={mono}>
                {b.car ?? ''} · {b.plate ?? ''}
              </Text>
              <Text style={mono}>
                {b.from} → {b.to}
              </Text>
              {support ? <Text style={mono}>Поддержка: {support}</Text> : null}
              <Text style={mono}>{RULE}</Text>
              <Text style={[mono, { color: GREY, fontSize: 11 }]}>Не является кассовым чеком. Кассовый чек выдаётся при оплате картой.</Text>
            </View>
          </ScrollView>
        </View>
      </PhoneColumn>
    </Modal>
  );
}
