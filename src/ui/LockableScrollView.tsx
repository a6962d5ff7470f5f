import { useState, type Ref } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';
import { ScrollLock } from './ScrollLock';

type Props = ScrollViewProps & { ref?: Ref<ScrollView> };

/** A vertical scroll list that a map inside it can hold still while the map is being dragged. */
export function LockableScrollView({ scrollEnabled, children, ref, ...rest }: Props) {
  const [locked, setLocked] = useState(false);
  return (
    <ScrollLock.Provider value={setLocked}>
      <ScrollView ref={ref} {...rest} scrollEnabled={!locked && scrollEnabled !== false}>
        {children}
      </ScrollView>
    </ScrollLock.Provider>
  );
}
