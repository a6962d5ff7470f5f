import { StyleSheet, Text, View } from 'react-native';
import { C } from '../../theme';

// The brand mark drawn in place: a gold disc with the chequered stripe of a taxi and the initial.
export function Logo() {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Зорвик такси" style={styles.disc}>
      <Text style={styles.letter}>З</Text>
      <View style={styles.checks}>
        {Array.from({ length: 6 }, (_, i) => (
          <View key={i} style={[styles.check, { backgroundColor: i % 2 ? C.gold : C.onGold }]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { width: 96, height: 96, borderRadius: 48, backgroundColor: C.gold, alignItems: 'center', justifyContent: 'center' },
  letter: { fontSize: 48, lineHeight: 56, fontWeight: '900', color: C.onGold },
  checks: { flexDirection: 'row', marginTop: 2 },
  check: { width: 8, height: 8 },
});
