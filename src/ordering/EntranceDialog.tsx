import { Text, TextInput, View } from 'react-native';
import { Button } from '../ui/Button';
import { KbModal } from '../ui/KbModal';
import { C, s } from '../theme';

export type EntranceStep = 'entrance' | 'comment' | null;

type Props = {
  step: EntranceStep;
  input: string;
  onInput: (text: string) => void;
  /** "Готово" with the trimmed field. */
  onDone: (value: string) => void;
  onSkip: () => void;
  onClose: () => void;
};

/** Two short questions after a destination: the entrance, then a word for the driver. */
export function EntranceDialog({ step, input, onInput, onDone, onSkip, onClose }: Props) {
  const entrance = step === 'entrance';
  const empty = input.trim() === '';
  return (
    <KbModal accessibilityLabel="Подъезд" visible={step != null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={{ flex: 1, justifyContent: 'center', padding: 20, backgroundColor: 'rgba(0,0,0,0.45)' }}>
        <View style={[s.card, { padding: 18, gap: 12, width: '100%', maxWidth: 480, alignSelf: 'center' }]} testID="entrance-dialog">
          <Text style={s.h2}>{entrance ? 'К какому подъезду подать машину?' : 'Комментарий водителю'}</Text>
          {step ? (
            <TextInput
              key={step}
              style={[s.input, entrance ? { fontSize: 28, textAlign: 'center' } : { minHeight: 90, textAlignVertical: 'top' }]}
              value={input}
              onChangeText={onInput}
              autoFocus
              keyboardType={entrance ? 'number-pad' : 'default'}
              multiline={!entrance}
              maxLength={entrance ? 3 : 500}
              placeholder={entrance ? 'Номер подъезда' : 'Например: буду у магазина, со мной ребёнок'}
              placeholderTextColor={C.muted}
              accessibilityLabel={entrance ? 'Номер подъезда' : 'Комментарий водителю'}
              testID={entrance ? 'entrance-input' : 'comment-input'}
            />
          ) : null}
          <Button label="Готово" testID="entrance-done" disabled={empty} onPress={() => onDone(input.trim())} />
          <Button kind="link" label="Пропустить" testID="entrance-skip" onPress={onSkip} />
        </View>
      </View>
    </KbModal>
  );
}
