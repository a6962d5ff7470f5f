import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { LockableScrollView } from './LockableScrollView';
import { useScrollLock } from './ScrollLock';

function Holder({ id }: { id: string }) {
  const lock = useScrollLock();
  return (
    <Pressable testID={id} accessibilityRole="button" accessibilityLabel="Держать" onPressIn={() => lock(true)} onPressOut={() => lock(false)}>
      <Text>держать</Text>
    </Pressable>
  );
}

const enabled = (id: string) => screen.getByTestId(id).props.scrollEnabled;

describe('LockableScrollView', () => {
  it('locks only the nearest list, and unlocks it again', () => {
    render(
      <LockableScrollView testID="outer">
        <LockableScrollView testID="inner">
          <Holder id="hold" />
        </LockableScrollView>
      </LockableScrollView>,
    );
    fireEvent(screen.getByTestId('hold'), 'pressIn');
    expect([enabled('outer'), enabled('inner')]).toEqual([true, false]);
    fireEvent(screen.getByTestId('hold'), 'pressOut');
    expect(enabled('inner')).toBe(true);
  });

  it('keeps scrolling off when the caller switched it off', () => {
    render(
      <LockableScrollView testID="list" scrollEnabled={false}>
        <Holder id="hold" />
      </LockableScrollView>,
    );
    fireEvent(screen.getByTestId('hold'), 'pressOut');
    expect(enabled('list')).toBe(false);
  });

  it('does nothing outside a list', () => {
    render(<Holder id="hold" />);
    expect(() => fireEvent(screen.getByTestId('hold'), 'pressIn')).not.toThrow();
  });
});
