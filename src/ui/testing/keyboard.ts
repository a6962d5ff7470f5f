import { act, type screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

type Drawn = ReturnType<typeof screen.getByTestId>;

/** The phone's keyboard coming up with the given height, or going down with none. */
export function keyboard(height: number | null): void {
  act(() => {
    if (height == null) DeviceEventEmitter.emit('keyboardDidHide', null);
    else DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height, screenX: 0, screenY: 800 - height, width: 360 } });
  });
}

/** The bottom room kept under a node: the padding of the nearest box around it that sets one. */
export function roomBelow(node: Drawn): unknown {
  for (let at: Drawn | null = node.parent; at; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style);
    if (style && 'paddingBottom' in style) return style.paddingBottom;
  }
  return undefined;
}
