import { memo, useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import type { Order } from '../backend/types';
import { useTheme } from '../theme';
import { Button } from '../ui/Button';
import { confirmLadyToRegular } from './tripActions';
import { msOf, wantsWoman } from './tripRules';

type Props = { order: Order; fallbackMin: number };

/**
 * Offered while a search for a woman driver drags on. It sets its own timer for the moment it is
 * due, because a quiet search gives the screen nothing else to redraw for.
 */
export const LadyFallbackCard = memo(function LadyFallbackCard({ order, fallbackMin }: Props) {
  const { s } = useTheme();
  const created = msOf(order.created_at);
  const dueAt = created == null ? null : created + fallbackMin * 60_000;
  const asks = order.status === 'searching' && wantsWoman(order);
  const [now, setNow] = useState(Date.now);
  const due = asks && dueAt != null && now > dueAt;

  useEffect(() => {
    if (!asks || dueAt == null || due) return undefined;
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, dueAt - Date.now()) + 1);
    return () => clearTimeout(timer);
  }, [asks, dueAt, due, now]);

  if (!due) return null;
  return (
    <View style={s.card} testID="lady-fallback">
      <Text style={s.h2}>👩 Zivi рядом пока нет</Text>
      <Text style={s.text}>Можно подождать ещё — или заказать обычную машину: тогда приедет ближайший водитель, в том числе мужчина.</Text>
      <Button label="Заказать обычную машину" testID="lady-fallback-regular" onPress={() => confirmLadyToRegular(order)} />
      <Text style={s.muted}>Или просто ждите — поиск Zivi продолжается.</Text>
    </View>
  );
});
