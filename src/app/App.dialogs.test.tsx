import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { App } from './App';
import { alertQueue } from '../platform/alertQueue';

// The browser's hosts, whose dialogs load their code when first asked for.
jest.mock('../platform/AlertHost', () => jest.requireActual('../platform/AlertHost.web'));
jest.mock('../platform/DateDialogHost', () => jest.requireActual('../platform/DateDialogHost.web'));
jest.mock('../backend/reportError', () => ({ reportError: jest.fn() }));
jest.mock('./AppInner', () => {
  const { Text } = require('react-native');
  return { AppInner: () => <Text testID="app-inner">Вход</Text> };
});

// The dialog's file fails to come while `mockDown` holds, as with no network.
let mockDown = true;
jest.mock('../platform/BrowserAlertDialog', () => {
  if (mockDown) throw new Error('Loading module failed');
  return jest.requireActual('../platform/BrowserAlertDialog');
});

const settle = () => act(async () => {});

describe('a browser dialog whose code fails to come', () => {
  it('shows the error screen rather than a blank page, and the alert once «Перезапустить» brings the code', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<App />);
    await settle();
    expect(screen.getByTestId('app-inner')).toBeTruthy();

    act(() => alertQueue.push({ title: 'Не получилось', message: 'Проверьте интернет и попробуйте ещё раз.' }));
    await settle();
    await settle();
    logged.mockRestore();
    expect(screen.getByTestId('error-screen')).toBeTruthy();

    mockDown = false;
    fireEvent.press(screen.getByRole('button', { name: 'Перезапустить' }));
    await settle();
    await settle();
    expect(screen.getByText('Проверьте интернет и попробуйте ещё раз.')).toBeTruthy();
    expect(screen.getByTestId('app-inner')).toBeTruthy();
  });
});
