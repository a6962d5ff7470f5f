import { StyleSheet, View, type ViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type Edge = 'top' | 'right' | 'bottom' | 'left';

const ALL: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

type Props = ViewProps & { edges?: readonly Edge[] };

const num = (...xs: unknown[]) => {
  const found = xs.find((x) => typeof x === 'number');
  return typeof found === 'number' ? found : 0;
};

/**
 * Keeps its content inside the safe area on the given edges (all by default). The insets are
 * added to the style's own padding, and follow rotation and system-bar changes.
 */
export function SafeAreaView({ edges = ALL, style, ...rest }: Props) {
  const insets = useSafeAreaInsets();
  const own = StyleSheet.flatten(style) ?? {};
  const pad = (edge: Edge, side: unknown, axis: unknown) => (edges.includes(edge) ? insets[edge] : 0) + num(side, axis, own.padding);
  return (
    <View
      {...rest}
      style={[
        style,
        {
          paddingTop: pad('top', own.paddingTop, own.paddingVertical),
          paddingBottom: pad('bottom', own.paddingBottom, own.paddingVertical),
          paddingLeft: pad('left', own.paddingLeft, own.paddingHorizontal),
          paddingRight: pad('right', own.paddingRight, own.paddingHorizontal),
        },
      ]}
    />
  );
}
