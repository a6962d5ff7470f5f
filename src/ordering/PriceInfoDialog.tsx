import { Modal, Text, View } from 'react-native';
import type { TariffInfo } from '../backend/types';
import { Button } from '../ui/Button';
import { decimalComma, rub, s } from '../theme';

const shown = (v: number | null | undefined, fallback = 0) => decimalComma(v == null ? fallback : v);

/** The body of the explanation: by the hour, by the kilometre between cities, or the town rule. */
export function priceInfoText(info: TariffInfo, intercity: boolean): string {
  if (info.per_hour) return `${rub(info.per_hour)} в час, минимум ${shown(info.min_hours, 1)} ч. Итог — по фактическому времени работы.`;
  if (intercity) return `${rub(info.intercity_per_km)} за километр, минимум ${rub(info.intercity_min)}. Итог — по кратчайшему пути до места, где вы выйдете.`;
  return `Минимум ${rub(info.min_price)} — в него входит ${shown(info.included_km)} км и ${shown(info.included_min)} мин. Дальше ${rub(info.per_km)} за км и ${rub(info.per_min)} за минуту в пути.`;
}

/**
 * Waiting, and whether demand can raise the price: a tariff under the surge rules (the evening
 * rush in the centre, the airport's night flights) must not promise that it never rises.
 */
export function waitText(info: TariffInfo): string {
  const surge =
    info.surge_on === false
      ? 'Без повышения цен в час пик.'
      : 'В часы высокого спроса цена выше — это видно до заказа по «⚡ Повышенный спрос», после заказа она не меняется.';
  return `Ожидание: ${shown(info.wait_free_min, 3)} мин бесплатно, дальше ${rub(info.wait_per_min)} в минуту. ${surge} Итог покажем в чеке после поездки.`;
}

type Props = { info: TariffInfo | null; intercity: boolean; onClose: () => void };

export function PriceInfoDialog({ info, intercity, onClose }: Props) {
  return (
    <Modal accessibilityLabel="Из чего цена" visible={info != null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={{ flex: 1, justifyContent: 'center', padding: 20, backgroundColor: 'rgba(0,0,0,0.45)' }}>
        {info ? (
          <View style={[s.card, { padding: 18, gap: 10, width: '100%', maxWidth: 480, alignSelf: 'center' }]} testID="price-info">
            <Text style={s.h2}>Как считается цена: {info.name}</Text>
            <Text style={s.text}>{priceInfoText(info, intercity)}</Text>
            <Text style={s.muted}>{waitText(info)}</Text>
            <Button label="Понятно" testID="price-info-close" onPress={onClose} />
          </View>
        ) : null}
      </View>
    </Modal>
  );
}
