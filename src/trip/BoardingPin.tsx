import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { api } from '../backend/api';
import type { Order } from '../backend/types';
import { C, s } from '../theme';

type Props = { orderId: Order['id']; status: Order['status'] };

/** "1 2 3 4": a screen reader says each digit rather than a number in the thousands. */
export const spokenPin = (pin: string) => `PIN для посадки: ${pin.split('').join(' ')}`;

/**
 * The four digits the passenger tells the driver at the car; the ride cannot start without them.
 * Shown while the car comes and waits, and only when the service gave the order a PIN.
 */
export function BoardingPin({ orderId, status }: Props) {
  const [pin, setPin] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    api.boardingPin(orderId).then(
      (p) => live && setPin(typeof p === 'string' && /^[0-9]{4}$/.test(p) ? p : null),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [orderId, status]);

  if (!pin) return null;
  return (
    <View style={[s.card, { alignItems: 'center' }]} testID="boarding-pin" accessible accessibilityLabel={spokenPin(pin)}>
      <Text style={[s.text, { fontWeight: '700' }]}>PIN для посадки</Text>
      <Text testID="boarding-pin-digits" style={{ color: C.text, fontSize: 44, fontWeight: '800', letterSpacing: 12, fontVariant: ['tabular-nums'] }}>
        {pin}
      </Text>
      <Text style={[s.muted, { textAlign: 'center' }]}>Назовите его водителю: без PIN поездка не начнётся. Если водитель называет другой — не садитесь.</Text>
    </View>
  );
}
