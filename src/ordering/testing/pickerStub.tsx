import { Pressable, Text, View } from 'react-native';
import type { Place } from '../../backend/types';

/**
 * The address picker's module as the order screen's tests see it: while open it offers the
 * given places as buttons `pick-<key>`, and a press hands that place over. The places are read
 * at drawing time, since the mock is made before the test file's own values.
 */
export function pickerStub(places: () => Record<string, Place>) {
  return {
    rememberPlace: jest.fn(async () => undefined),
    AddressPicker: ({ visible, onPick }: { visible: boolean; onPick: (p: Place) => void }) =>
      visible ? (
        <View>
          {Object.entries(places()).map(([key, place]) => (
            <Pressable key={key} testID={`pick-${key}`} onPress={() => onPick(place)}>
              <Text>{place.title}</Text>
            </Pressable>
          ))}
        </View>
      ) : null,
  };
}
