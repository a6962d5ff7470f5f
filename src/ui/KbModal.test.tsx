import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { KbModal } from './KbModal';
import { keyboard, roomBelow } from './testing/keyboard';

describe('KbModal', () => {
  it('makes room below its content for the keyboard while it is shown', () => {
    render(
      <KbModal visible transparent animationType="slide">
        <Text testID="field">поле</Text>
      </KbModal>,
    );
    const room = () => roomBelow(screen.getByTestId('field'));
    expect(room()).toBe(0);
    keyboard(280);
    expect(room()).toBe(280);
    keyboard(null);
    expect(room()).toBe(0);
  });
});
