import { Pressable, Text, View } from 'react-native';
import { C, plural } from '../../theme';
import { TABS, type Tab } from './tabs';

type Props = { tab: Tab; onSelect: (tab: Tab) => void; inboxTotal: number };

/** The four tabs; the profile tab carries the count of unread inbox items. */
export function TabBar({ tab, onSelect, inboxTotal }: Props) {
  return (
    <View
      accessibilityRole="tablist"
      testID="tab-bar"
      style={{ flexDirection: 'row', backgroundColor: C.white, borderTopWidth: 1, borderTopColor: C.line }}
    >
      {TABS.map((t) => {
        const selected = t.tab === tab;
        const counted = t.tab === 'profile' && inboxTotal > 0;
        return (
          <Pressable
            key={t.tab}
            accessibilityRole="tab"
            accessibilityLabel={counted ? `${t.label}, ${plural(inboxTotal, 'новое', 'новых', 'новых')}` : t.label}
            // aria-selected rather than accessibilityState: react-native-web 0.21 drops the latter,
            // and on Android Pressable turns the former into the same state.
            aria-selected={selected}
            testID={`tab-${t.tab}`}
            onPress={() => onSelect(t.tab)}
            style={{ flex: 1, alignItems: 'center', paddingVertical: 8, gap: 2 }}
          >
            <Text style={{ fontSize: 20 }}>{t.symbol}</Text>
            <Text style={{ fontSize: 12, color: selected ? C.text : C.muted, fontWeight: selected ? '800' : '400' }}>
              {t.label}
            </Text>
            {counted ? (
              // After the label in reading order, drawn over the symbol's corner.
              <View
                testID="tab-profile-badge"
                style={{
                  position: 'absolute',
                  top: 4,
                  left: '50%',
                  marginLeft: 6,
                  minWidth: 18,
                  height: 18,
                  borderRadius: 9,
                  paddingHorizontal: 4,
                  backgroundColor: C.danger,
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Text style={{ color: C.onDanger, fontSize: 11, fontWeight: '800' }}>{inboxTotal}</Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}
