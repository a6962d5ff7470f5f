import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { driverOf, orderOf, profileOf } from '../backend/testing/records';
import { backend } from '../backend/api/testing/fakeBackend';
import { palettes, setThemeChoice, ThemeProvider, useThemeVersion } from '../theme';
import { TripScreen } from './TripScreen';

jest.mock('../backend/rpc', () => jest.requireActual('../backend/api/testing/fakeBackend').rpcModule);
jest.mock('../backend/fn', () => jest.requireActual('../backend/api/testing/fakeBackend').fnModule);
jest.mock('../backend/client', () => jest.requireActual('../backend/api/testing/fakeBackend').clientModule);
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('./useTripTracking', () => ({ useTripTracking: jest.fn() }));
jest.mock('../places/AddressPicker', () => ({ AddressPicker: () => null }));

const driver = driverOf();
const order = orderOf({ status: 'accepted', accepted_at: '2026-12-31T11:58:00Z' });
const props = { order, driver, geo: null, profile: profileOf(), onChanged: () => {}, onProfileChanged: () => {}, menu: () => null };

// The root's wiring: the version counter feeds the provider, and the screen's props never change.
function Root() {
  return (
    <ThemeProvider version={useThemeVersion()}>
      <TripScreen {...props} />
    </ThemeProvider>
  );
}

const background = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

beforeEach(() => {
  backend.reset();
  backend.on('rpc my_inbox_counts', { announcements: 0, notifications: 0, support: 0 });
  backend.on('table order_messages', []);
});
afterEach(() => act(() => setThemeChoice('light')));

it('recolours the memoised trip screen and its memoised cards at once when the theme changes', async () => {
  act(() => setThemeChoice('light'));
  render(<Root />);
  await act(async () => undefined);
  expect([background('trip-screen'), background('driver-card'), background('trip-price')]).toEqual([palettes.light.ivory, palettes.light.white, palettes.light.white]);

  act(() => setThemeChoice('dark'));
  expect([background('trip-screen'), background('driver-card'), background('trip-price')]).toEqual([palettes.dark.ivory, palettes.dark.white, palettes.dark.white]);

  act(() => setThemeChoice('light'));
  expect(background('driver-card')).toBe(palettes.light.white);
});
