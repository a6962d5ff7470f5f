import { Pressable, Text, TextInput, View } from 'react-native';
import type { CargoTariff } from '../backend/types';
import { Button } from '../ui/Button';
import { C, rub, s } from '../theme';
import { surgeText } from './orderRules';
import { SwitchRow } from './SwitchRow';

const field = (placeholder: string) => ({ style: s.input, placeholder, placeholderTextColor: C.muted });

export function SurgeBanner({ surge }: { surge: number }) {
  return (
    <View style={[s.card, { borderColor: C.gold, backgroundColor: C.white }]} accessibilityLiveRegion="polite" aria-live="polite" testID="surge-banner">
      <Text style={[s.text, { fontWeight: '800' }]}>{surgeText(surge)}</Text>
      <Text style={s.muted}>
        Сейчас заказов больше, чем свободных машин. Цена уже с повышением и не изменится после заказа. Повышение идёт водителям — так машина найдётся быстрее.
      </Text>
    </View>
  );
}

export type Rider = { on: boolean; name: string; phone: string };

export function AnotherRiderPanel({ rider, onChange }: { rider: Rider; onChange: (r: Rider) => void }) {
  return (
    <View style={s.card}>
      <SwitchRow label="👪 Еду не я — заказ для другого человека" spoken="Заказ для другого человека" value={rider.on} onChange={(on) => onChange({ ...rider, on })} testID="rider-switch" />
      {rider.on ? (
        <>
          <TextInput {...field('Кто поедет: например, «Мама, Патимат»')} value={rider.name} maxLength={40} onChangeText={(name) => onChange({ ...rider, name })} accessibilityLabel="Кто поедет" testID="rider-name" />
          <TextInput {...field('Его телефон: +7 …')} value={rider.phone} maxLength={18} keyboardType="phone-pad" onChangeText={(phone) => onChange({ ...rider, phone })} accessibilityLabel="Телефон того, кто поедет" testID="rider-phone" />
          <Text style={s.muted}>Водитель позвонит этому человеку. Следите за поездкой у себя в приложении и отправьте ссылку «Где я еду» родным.</Text>
        </>
      ) : null}
    </View>
  );
}

export function FlightPanel({ flight, onChange }: { flight: string; onChange: (v: string) => void }) {
  return (
    <View style={s.card} testID="flight-panel">
      <Text style={s.text}>✈️ Аэропорт: номер рейса (необязательно)</Text>
      <TextInput {...field('Например, SU 1234')} value={flight} maxLength={10} autoCapitalize="characters" onChangeText={onChange} accessibilityLabel="Номер рейса" testID="flight-input" />
      <Text style={s.muted}>Водитель увидит рейс и сможет проверить, не задерживается ли он.</Text>
    </View>
  );
}

export function ChildAlonePanel({ on, onChange }: { on: boolean; onChange: (v: boolean) => void }) {
  return (
    <View style={s.card}>
      <SwitchRow label="👧 Ребёнок едет один" value={on} onChange={onChange} testID="child-alone-switch" />
      {on ? (
        <Text style={s.muted}>
          Поедет только водитель с рейтингом от 4,8 и без замечаний. В комментарии напишите имя ребёнка и кто его встретит. После заказа нажмите «Где я еду — родным», чтобы следить за машиной на карте.
        </Text>
      ) : null}
    </View>
  );
}

export function BonusPanel({ balance, percent, amount, on, onChange }: { balance: number; percent: number; amount: number; on: boolean; onChange: (v: boolean) => void }) {
  return (
    <View style={s.card} testID="bonus-panel">
      <SwitchRow label="Оплатить бонусами" value={on} onChange={onChange} testID="bonus-switch" />
      <Text style={s.muted} testID="bonus-line">
        Бонусов: {rub(balance)} · спишем до {percent}%: −{rub(amount)}
      </Text>
    </View>
  );
}

export function LadyNote({ womenTariff }: { womenTariff: boolean }) {
  return (
    <View style={s.card} testID="lady-note">
      {womenTariff ? (
        <>
          <Text style={[s.text, { fontWeight: '700' }]}>👩 Zivi — приедет Zivi-водитель</Text>
          <Text style={s.muted}>Едете вы сами, можно с детьми; водитель сверит вас с фото. Выключить — во вкладке «Профиль».</Text>
        </>
      ) : (
        <Text style={s.muted}>Грузовые и курьер — с любым водителем, «Zivi» на них не действует.</Text>
      )}
    </View>
  );
}

export type Floors = { from: string; to: string; lift: boolean };

type CargoProps = { cargo?: CargoTariff; loaders: number; onLoaders: (n: number) => void; floors: Floors; onFloors: (f: Floors) => void };

function Stepper({ label, text, onPress, testID, disabled }: { label: string; text: string; onPress: () => void; testID: string; disabled: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} aria-disabled={disabled} disabled={disabled} testID={testID} onPress={onPress} style={[{ width: 40, height: 40, borderRadius: 20, borderWidth: 1.5, borderColor: C.line, alignItems: 'center', justifyContent: 'center' }, disabled ? { opacity: 0.4 } : null]}>
      <Text style={s.h2}>{text}</Text>
    </Pressable>
  );
}

export const MAX_LOADERS = 4;

// Two to a row: a browser's text field is as wide as twenty letters unless told it may shrink,
// and two of those ran past the card's edge on a phone.
const FLOOR_FIELD = { flex: 1, minWidth: 0 } as const;

export function CargoPanel({ cargo, loaders, onLoaders, floors, onFloors }: CargoProps) {
  return (
    <View style={s.card} testID="cargo-panel">
      <View style={[s.row, { justifyContent: 'space-between' }]}>
        <Text style={[s.text, { flex: 1 }]}>{cargo?.loader_per_hour ? `Грузчики, ${rub(cargo.loader_per_hour)}/час каждый` : 'Грузчики'}</Text>
        <Stepper label="Меньше грузчиков" text="−" testID="loaders-less" disabled={loaders <= 0} onPress={() => onLoaders(Math.max(0, loaders - 1))} />
        <Text style={[s.h2, { minWidth: 24, textAlign: 'center' }]} testID="loaders-count">
          {loaders}
        </Text>
        <Stepper label="Больше грузчиков" text="+" testID="loaders-more" disabled={loaders >= MAX_LOADERS} onPress={() => onLoaders(Math.min(MAX_LOADERS, loaders + 1))} />
      </View>
      <View style={s.row}>
        <TextInput {...field('Этаж погрузки')} style={[s.input, FLOOR_FIELD]} keyboardType="number-pad" value={floors.from} onChangeText={(from) => onFloors({ ...floors, from })} accessibilityLabel="Этаж погрузки" testID="floor-from" />
        <TextInput {...field('Этаж выгрузки')} style={[s.input, FLOOR_FIELD]} keyboardType="number-pad" value={floors.to} onChangeText={(to) => onFloors({ ...floors, to })} accessibilityLabel="Этаж выгрузки" testID="floor-to" />
      </View>
      <SwitchRow label="Есть лифт" value={floors.lift} onChange={(lift) => onFloors({ ...floors, lift })} testID="lift-switch" />
      <Text style={s.muted}>Итог считается по фактическому времени работы.</Text>
    </View>
  );
}

export type Recipient = { name: string; phone: string };

export function CourierPanel({ recipient, onChange }: { recipient: Recipient; onChange: (r: Recipient) => void }) {
  return (
    <View style={s.card} testID="courier-panel">
      <Text style={s.h2}>Получатель</Text>
      <TextInput {...field('Имя')} value={recipient.name} maxLength={60} onChangeText={(name) => onChange({ ...recipient, name })} accessibilityLabel="Имя получателя" testID="recipient-name" />
      <TextInput {...field('+7 900 000-00-00')} value={recipient.phone} keyboardType="phone-pad" onChangeText={(phone) => onChange({ ...recipient, phone })} accessibilityLabel="Телефон получателя" testID="recipient-phone" />
    </View>
  );
}

export function EntranceCard({ entrance, comment, onEdit }: { entrance: string; comment: string; onEdit: () => void }) {
  return (
    <View style={s.card} testID="entrance-card">
      <Text style={s.text}>
        {entrance ? `Подъезд ${entrance}` : 'Подъезд не указан'}
        {comment ? ` · «${comment}»` : ''}
      </Text>
      <Button kind="link" label="Изменить подъезд и комментарий" testID="entrance-edit" onPress={onEdit} style={{ alignItems: 'flex-start', paddingVertical: 4 }} />
    </View>
  );
}
