import { Pressable, Text, View } from 'react-native';
import { C, s } from '../../theme';
import { KINDS, type MapEditKind } from './mapEditKinds';

export function HeadRow({ title, onBack, testID }: { title: string; onBack: () => void; testID: string }) {
  return (
    <View style={[s.row, { gap: 12 }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Назад" testID={testID} onPress={onBack} style={s.tap}>
        <Text style={s.h2}>←</Text>
      </Pressable>
      <Text style={[s.h2, { flex: 1 }]} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

export function KindStep({ onPick, onClose }: { onPick: (kind: MapEditKind) => void; onClose: () => void }) {
  return (
    <View style={[s.screen, s.pad]} testID="map-edit-kind">
      <HeadRow title="Поправить карту" onBack={onClose} testID="map-edit-close" />
      {KINDS.map((k) => (
        <Pressable
          key={k.kind}
          accessibilityRole="button"
          accessibilityLabel={k.title}
          testID={`map-edit-kind-${k.kind}`}
          onPress={() => onPick(k.kind)}
          style={({ pressed }) => [s.card, s.row, { gap: 12 }, pressed ? { opacity: 0.7 } : null]}
        >
          <Text style={{ fontSize: 22 }}>{k.icon}</Text>
          <View style={{ flex: 1 }}>
            <Text style={[s.text, { fontWeight: '800' }]}>{k.title}</Text>
            <Text style={s.muted}>{k.hint}</Text>
          </View>
        </Pressable>
      ))}
      <Text style={[s.muted, { color: C.muted }]}>
        Правку проверит администратор. После одобрения место сразу появится в поиске адресов у водителей и клиентов.
      </Text>
    </View>
  );
}
