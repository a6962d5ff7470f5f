import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { MenuDot } from '../messages/Badge';
import { useTheme } from '../theme';

type Props = {
  small: string;
  big: string;
  /** Without it there is no menu button. */
  onMenu: (() => void) | null;
  inboxTotal: number;
};

const HEADER_BG = '#141414';
const ON_HEADER = '#FFFFFF';

/** The dark header with the status lines and the menu button. */
export const TripHeader = memo(function TripHeader({ small, big, onMenu, inboxTotal }: Props) {
  const { C } = useTheme();
  return (
    <View style={{ backgroundColor: HEADER_BG, borderRadius: 16, padding: 16, flexDirection: 'row', gap: 12, alignItems: 'flex-start' }}>
      <View style={{ flex: 1, gap: 4 }}>
        <Text style={{ color: C.soft, fontSize: 13 }} testID="trip-status-small">
          {small}
        </Text>
        <Text style={{ color: ON_HEADER, fontSize: 22, fontWeight: '800' }} accessibilityRole="header" testID="trip-status-big">
          {big}
        </Text>
      </View>
      {onMenu ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Меню" testID="trip-menu" onPress={onMenu} hitSlop={8} style={{ minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}>
          <Text style={{ color: ON_HEADER, fontSize: 22 }}>☰</Text>
          <MenuDot n={inboxTotal} />
        </Pressable>
      ) : null}
    </View>
  );
});
