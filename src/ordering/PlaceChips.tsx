import { ScrollView, Text, View } from 'react-native';
import type { Place, SavedPlaceRow } from '../backend/types';
import { s } from '../theme';
import { Chip } from '../ui/Chip';

type Props = {
  saved: SavedPlaceRow[];
  recent: Place[];
  onSaved: (kind: 'home' | 'work', place: SavedPlaceRow | null) => void;
  onEdit: (kind: 'home' | 'work') => void;
  onRecent: (place: Place) => void;
};

/** Home, work and the last destinations, one tap each. */
export function PlaceChips({ saved, recent, onSaved, onEdit, onRecent }: Props) {
  const home = saved.find((p) => p.kind === 'home') ?? null;
  const work = saved.find((p) => p.kind === 'work') ?? null;
  return (
    <View style={{ gap: 6 }}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 8 }} keyboardShouldPersistTaps="handled">
        <Chip label={home ? '🏠 Дом' : '🏠 Дом +'} testID="place-home" onPress={() => onSaved('home', home)} onLongPress={() => onEdit('home')} />
        <Chip label={work ? '💼 Работа' : '💼 Работа +'} testID="place-work" onPress={() => onSaved('work', work)} onLongPress={() => onEdit('work')} />
        {recent.map((p, i) => (
          <Chip key={`${p.title}-${i}`} label={`🕒 ${p.title}`} testID={`place-recent-${i}`} onPress={() => onRecent(p)} style={{ maxWidth: 220 }} />
        ))}
      </ScrollView>
      {home ? <Text style={s.muted}>Чтобы изменить «Дом» или «Работу», удерживайте кнопку.</Text> : null}
    </View>
  );
}
