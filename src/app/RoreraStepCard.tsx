import { Image, Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { C, s } from '../theme';

type Props = {
  number: number;
  title: string;
  hint: string;
  photo: string | null;
  onTake: () => void;
  testID: string;
};

/** One photo of the verification: its number (or "✓" once taken), the photo and the camera button. */
export function RoreraStepCard({ number, title, hint, photo, onTake, testID }: Props) {
  return (
    <View style={[s.card, photo ? { borderColor: C.ok } : null]} testID={testID}>
      <View style={[s.row, { gap: 12 }]}>
        <View
          style={{ width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', backgroundColor: photo ? C.ok : C.gold }}
        >
          <Text style={{ color: photo ? C.onOk : C.onGold, fontWeight: '800' }}>{photo ? '✓' : String(number)}</Text>
        </View>
        <View style={{ flex: 1 }}>
          <Text style={[s.text, { fontWeight: '800' }]}>{title}</Text>
          <Text style={s.muted}>{hint}</Text>
        </View>
      </View>
      {photo ? (
        <Image source={{ uri: photo }} style={{ width: '100%', height: 160, borderRadius: 12 }} accessibilityLabel={title} testID={`${testID}-photo`} />
      ) : null}
      <Button kind="ghost" label={photo ? 'Переснять' : 'Сфотографировать'} spoken={`${photo ? 'Переснять' : 'Сфотографировать'}: ${title}`} testID={`${testID}-take`} onPress={onTake} />
    </View>
  );
}
