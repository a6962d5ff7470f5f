import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { KbModal } from './KbModal';

describe('KbModal', () => {
  it('makes room below its content for the keyboard while it is shown', () => {
    render(
      <KbModal visible transparent animationType="slide">
        <Text testID="field">поле</Text>
      </KbModal>,
    );
    // The nearest box around the content that sets a bottom padding.
    const room = () => {
      for (let node = screen.getByTestId('field').parent; node; node = node.parent) {
        const style = StyleSheet.flatten(node.props.style);
        if (style && 'paddingBottom' in style) return style.paddingBottom;
      }
      return undefined;
    };
    expect(room()).toBe(0);
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 280, screenX: 0, screenY: 500, width: 360 } }));
    expect(room()).toBe(280);
    act(() => DeviceEventEmitter.emit('keyboardDidHide', null));
    expect(room()).toBe(0);
  });
});
