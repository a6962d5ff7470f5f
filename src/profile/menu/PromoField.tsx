import { useState } from 'react';
import { TextInput, View } from 'react-native';
import { api } from '../../backend/api';
import { alert } from '../../platform/alert';
import { alertFailure } from '../../ui/alertFailure';
import { Button } from '../../ui/Button';
import { C, rub, s } from '../../theme';

type Props = {
  /** The code was credited: the caller closes the field and reloads the profile. */
  onRedeemed: () => void;
};

export function PromoField({ onRedeemed }: Props) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const trimmed = code.trim();

  const redeem = async () => {
    setBusy(true);
    try {
      const amount = await api.redeemCode(trimmed);
      setCode('');
      onRedeemed();
      alert('Готово!', 'Начислено ' + rub(amount) + ' бонусами. Их можно потратить при заказе.');
    } catch (e) {
      alertFailure(e);
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={[s.row, { gap: 10 }]} testID="menu-promo">
      <TextInput
        style={[s.input, { flex: 1 }]}
        value={code}
        onChangeText={(t) => setCode(t.toUpperCase())}
        autoFocus
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={30}
        placeholder="Код"
        placeholderTextColor={C.muted}
        accessibilityLabel="Промокод"
        testID="menu-promo-input"
      />
      <Button label="OK" testID="menu-promo-ok" disabled={!trimmed || busy} dimmed={!trimmed} busy={busy} onPress={() => void redeem()} />
    </View>
  );
}
