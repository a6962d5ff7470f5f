import { View } from 'react-native';
import { alert } from '../platform/alert';
import { rub, s } from '../theme';
import { Chip } from '../ui/Chip';

type Props = { choice: 'cash' | 'card'; card: boolean; cardDebt: number; onChoose: (c: 'cash' | 'card') => void };

export function cardLabel(card: boolean, cardDebt: number): string {
  if (card) return '💳 Картой';
  return cardDebt > 0 ? '💳 Картой · после долга' : '💳 Картой · скоро';
}

/** Cash or card; without a working card the choice stays cash and the chip says why. */
export function PaymentChips({ choice, card, cardDebt, onChoose }: Props) {
  const onCard = () => {
    if (card) onChoose('card');
    else if (cardDebt > 0) {
      alert(
        'Картой — после оплаты долга',
        `В прошлый раз не получилось списать оплату с карты (${rub(cardDebt)}). Этот заказ — наличными: долг прибавится к цене. После поездки оплата картой снова будет доступна.`,
      );
    } else {
      alert(
        'Оплата картой скоро появится',
        'Номер карты вы будете вводить только в защищённом окне банка — у «Зорвика» нет доступа к данным карты. Пока оплата — наличными водителю.',
      );
    }
  };
  return (
    <View style={s.row} accessibilityRole="radiogroup">
      <Chip radio label="💵 Наличными" selected={choice === 'cash'} testID="pay-cash" onPress={() => onChoose('cash')} style={{ flex: 1 }} />
      <Chip radio label={cardLabel(card, cardDebt)} selected={choice === 'card'} dimmed={!card} testID="pay-card" onPress={onCard} style={{ flex: 1 }} />
    </View>
  );
}
