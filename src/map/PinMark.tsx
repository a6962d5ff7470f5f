import { View } from 'react-native';
import { C } from '../theme';

/** The fixed pin over the middle of a picking map; the stem's foot is on the map's centre. */
export function PinMark() {
  return (
    <View pointerEvents="none" style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' }}>
      <View style={{ alignItems: 'center', marginBottom: 46 }}>
        <View style={{ width: 30, height: 30, borderRadius: 15, backgroundColor: C.gold, borderWidth: 3, borderColor: C.navy, alignItems: 'center', justifyContent: 'center' }}>
          <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: C.navy }} />
        </View>
        <View style={{ width: 3, height: 16, backgroundColor: C.navy }} />
      </View>
    </View>
  );
}
