import { Image, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import type { LatLng } from '../../backend/types';
import { Button } from '../../ui/Button';
import { C, s } from '../../theme';
import { HeadRow } from './KindStep';
import { kindTitle, REASONS, type MapEditKind, type MapEditReason } from './mapEditKinds';

export type FormTexts = { title: string; house: string; entrance: string; comment: string };

type Props = {
  kind: MapEditKind;
  point: LatLng;
  address: string;
  reason: MapEditReason;
  texts: FormTexts;
  photo: string | null;
  sending: boolean;
  onReason: (r: MapEditReason) => void;
  onText: (field: keyof FormTexts, value: string) => void;
  onTakePhoto: () => void;
  onDropPhoto: () => void;
  onSend: () => void;
  onBack: () => void;
};

function Field(p: { value: string; onChange: (t: string) => void; placeholder: string; max: number; label: string; testID: string; lines?: boolean; flex?: boolean }) {
  return (
    <TextInput
      style={[s.input, p.lines ? { minHeight: 90, textAlignVertical: 'top' } : null, p.flex ? { flex: 1 } : null]}
      value={p.value}
      onChangeText={p.onChange}
      placeholder={p.placeholder}
      placeholderTextColor={C.muted}
      maxLength={p.max}
      multiline={p.lines}
      accessibilityLabel={p.label}
      testID={p.testID}
    />
  );
}

export function FormStep(p: Props) {
  const { kind, texts, onText } = p;
  return (
    <ScrollView style={s.screen} contentContainerStyle={s.pad} keyboardShouldPersistTaps="handled" testID="map-edit-form">
      <HeadRow title={kindTitle(kind)} onBack={p.onBack} testID="map-edit-form-back" />
      <View style={s.card}>
        <Text style={s.muted}>Точка на карте</Text>
        <Text style={s.text} testID="map-edit-point">
          {p.address || `${p.point.lat.toFixed(5)}, ${p.point.lng.toFixed(5)}`}
        </Text>
      </View>
      {kind === 'fix' ? (
        <>
          <Text style={s.h2}>Что не так?</Text>
          <View accessibilityRole="radiogroup" style={[s.row, { flexWrap: 'wrap' }]}>
            {REASONS.map((r) => {
              const on = r.reason === p.reason;
              return (
                <Pressable
                  key={r.reason}
                  accessibilityRole="radio"
                  accessibilityLabel={r.title}
                  aria-checked={on}
                  testID={`map-edit-reason-${r.reason}`}
                  onPress={() => p.onReason(r.reason)}
                  style={{ borderRadius: 999, borderWidth: 1, borderColor: on ? C.gold : C.line, backgroundColor: on ? C.gold : C.white, paddingVertical: 8, paddingHorizontal: 12 }}
                >
                  <Text style={[s.text, { color: on ? C.onGold : C.text }]}>{r.title}</Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={s.h2}>Как правильно</Text>
          <Field value={texts.title} onChange={(t) => onText('title', t)} placeholder="Улица или название: «Ленина улица»" max={80} label="Название" testID="map-edit-title" />
          <View style={s.row}>
            <Field value={texts.house} onChange={(t) => onText('house', t)} placeholder="Дом: 25А" max={12} label="Дом" testID="map-edit-house" flex />
            <Field value={texts.entrance} onChange={(t) => onText('entrance', t)} placeholder="Подъезд" max={10} label="Подъезд" testID="map-edit-entrance" flex />
          </View>
        </>
      ) : null}
      {kind === 'add' ? (
        <>
          <Text style={s.h2}>Название места</Text>
          <Field value={texts.title} onChange={(t) => onText('title', t)} placeholder="Например: Магазин «Ласточка», Остановка «Рынок»" max={80} label="Название места" testID="map-edit-title" />
        </>
      ) : null}
      <Text style={s.h2}>{kind === 'note' ? 'Что не так' : 'Комментарий'}</Text>
      <Field
        value={texts.comment}
        onChange={(t) => onText('comment', t)}
        placeholder={kind === 'add' ? 'Что это за место, где вход' : 'Опишите неточность'}
        max={500}
        label="Комментарий"
        testID="map-edit-comment"
        lines
      />
      {p.photo ? (
        <>
          <Image source={{ uri: p.photo }} style={{ width: '100%', height: 200, borderRadius: 12 }} accessibilityLabel="Фото" testID="map-edit-photo" />
          <Button kind="link" label="Убрать фото" testID="map-edit-drop-photo" onPress={p.onDropPhoto} />
        </>
      ) : (
        <Button kind="ghost" label="📷 Сфотографировать" spoken="Сфотографировать" testID="map-edit-take-photo" onPress={p.onTakePhoto} />
      )}
      <Button label="Отправить правку" testID="map-edit-send" disabled={p.sending} busy={p.sending} onPress={p.onSend} />
      <Text style={s.muted}>Ваш номер телефона администратор увидит только в админке — чтобы уточнить правку.</Text>
    </ScrollView>
  );
}
