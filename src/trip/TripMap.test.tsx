import { fireEvent, render, screen } from '@testing-library/react-native';
import { TripMap } from './TripMap';

jest.mock('../map/MapView', () => {
  const { View } = require('react-native');
  return { MapView: ({ testID }: { testID: string }) => <View testID={testID} /> };
});

describe('TripMap', () => {
  it('opens the map over the whole screen and closes it with the button spoken «Закрыть карту»', () => {
    render(<TripMap markers={[]} route={null} car={null} />);
    fireEvent.press(screen.getByRole('button', { name: 'Карта на весь экран' }));
    expect(screen.getByTestId('trip-map-big')).toBeTruthy();
    expect(screen.getByTestId('trip-map-close').props.accessibilityLabel).toBe('Закрыть карту');
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть карту' }));
    expect(screen.queryByTestId('trip-map-big')).toBeNull();
  });
});
