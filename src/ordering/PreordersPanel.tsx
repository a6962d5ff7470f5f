import { Pressable, Text, View } from 'react-native';
import type { Preorder } from '../backend/types';
import { fmtTime } from '../backend/fmtTime';
import { Button } from '../ui/Button';
import { C, rub, s } from '../theme';

type Props = {
  preorders: Preorder[];
  open: boolean;
  onToggle: () => void;
  onCall: (p: Preorder) => void;
  onCancel: (p: Preorder) => void;
};

function driverLine(p: Preorder): string {
  let line = p.driver ?? '';
  if (typeof p.rating === 'number' && Number.isFinite(p.rating)) line += ` ★ ${p.rating.toFixed(1).replace('.', ',')}`;
  if (p.car) line += ` · ${p.car}`;
  if (p.plate) line += ` · ${p.plate}`;
  return line;
}

/** The passenger's scheduled orders, each with its state and the way to call or cancel. */
export function PreordersPanel({ preorders, open, onToggle, onCall, onCancel }: Props) {
  if (preorders.length === 0) return null;
  return (
    <View style={s.card} testID="preorders">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Мои предзаказы: ${preorders.length}, ${open ? 'скрыть' : 'показать'}`}
        aria-expanded={open}
        testID="preorders-toggle"
        onPress={onToggle}
        style={[s.row, { justifyContent: 'space-between', minHeight: 44 }]}
      >
        <Text style={[s.text, { fontWeight: '800' }]}>📅 Мои предзаказы · {preorders.length}</Text>
        <Text style={[s.muted, { color: C.goldInk }]}>{open ? 'Скрыть ▲' : 'Показать ▼'}</Text>
      </Pressable>
      {open
        ? preorders.map((p) => (
            <View key={p.id} style={{ gap: 4, borderTopWidth: 1, borderTopColor: C.line, paddingTop: 8 }} testID={`preorder-${p.id}`}>
              <Text style={[s.text, { fontWeight: '700' }]}>
                {fmtTime(p.scheduled_at)} · {p.tariff}
              </Text>
              <Text style={s.text} numberOfLines={2}>
                {p.pickup_address} → {p.dropoff_address ?? ''}
              </Text>
              {p.status === 'reserved' ? (
                <>
                  <Text style={[s.text, { color: C.ok }]}>✅ Машина найдена</Text>
                  <Text style={s.muted}>{driverLine(p)}</Text>
                </>
              ) : (
                <Text style={s.muted}>Ищем водителя — пришлём уведомление, когда найдём</Text>
              )}
              <Text style={s.muted}>
                {rub(p.price)} · №{p.order_no ?? ''}
              </Text>
              <View style={s.row}>
                {p.status === 'reserved' ? <Button kind="ghost" label="📞 Позвонить" testID={`preorder-call-${p.id}`} onPress={() => onCall(p)} /> : null}
                <Button kind="ghost" label="Отменить" spoken="Отменить предзаказ" testID={`preorder-cancel-${p.id}`} onPress={() => onCancel(p)} />
              </View>
            </View>
          ))
        : null}
    </View>
  );
}
