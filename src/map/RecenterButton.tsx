import { Pressable, Text } from 'react-native';

type Props = {
  bottom: number;
  follow: boolean;
  onPress: () => void;
  testID: string;
};

// Fixed colours: the button sits on the map, which keeps its own look in both themes.
const box = {
  position: 'absolute' as const,
  right: 12,
  width: 48,
  height: 48,
  borderRadius: 24,
  backgroundColor: '#FFFFFF',
  alignItems: 'center' as const,
  justifyContent: 'center' as const,
  elevation: 4,
  boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
};

/** Brings the car, or everything on the map, back into view. */
export function RecenterButton({ bottom, follow, onPress, testID }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={follow ? 'Вернуться к машине' : 'Показать всё на карте'}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [box, { bottom }, pressed ? { opacity: 0.8 } : null]}
    >
      <Text style={{ fontSize: 24, color: '#141414', lineHeight: 28 }}>◎</Text>
    </Pressable>
  );
}
