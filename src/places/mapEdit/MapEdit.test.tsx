import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { keyboard, roomBelow } from '../../ui/testing/keyboard';
import { MapEdit } from './MapEdit';

jest.mock('../../backend/client', () => ({
  supabase: {
    rpc: jest.fn(async () => ({ data: { id: 1 }, error: null })),
    auth: { getUser: jest.fn(async () => ({ data: { user: { id: 'u1' } } })) },
  },
}));
jest.mock('../../backend/storageUpload', () => ({ uploadJpeg: jest.fn(async () => undefined) }));
jest.mock('../../backend/api', () => ({ api: { reverse: jest.fn(async () => ({ title: 'улица Ленина, 25' })), citiesList: jest.fn(async () => []) } }));
jest.mock('../../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('../../platform/camera', () => ({ requestCameraPermission: jest.fn(async () => true), takePhoto: jest.fn() }));
jest.mock('../../platform/location', () => ({
  getLastKnownPosition: jest.fn(async () => null),
  getForegroundPermission: jest.fn(async () => ({ granted: false, canAskAgain: true })),
}));
jest.mock('../../map/MapView', () => {
  const { Pressable } = require('react-native');
  // The map reports its centre when pressed.
  return {
    MapView: ({ onCenterChange }: { onCenterChange: (p: { lat: number; lng: number }) => void }) => (
      <Pressable testID="fake-map" onPress={() => onCenterChange({ lat: 42.98371, lng: 47.50452 })} />
    ),
  };
});

const { supabase } = jest.requireMock('../../backend/client');
const { uploadJpeg } = jest.requireMock('../../backend/storageUpload');
const { alert } = jest.requireMock('../../platform/alert');
const camera = jest.requireMock('../../platform/camera');

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

async function toForm(kind: 'fix' | 'add' | 'note', onClose = jest.fn()) {
  render(<MapEdit visible onClose={onClose} />);
  fireEvent.press(screen.getByTestId(`map-edit-kind-${kind}`));
  await act(async () => undefined);
  expect(screen.getByTestId('map-edit-here')).toBeDisabled();
  fireEvent.press(screen.getByTestId('fake-map'));
  await act(async () => jest.advanceTimersByTime(600));
  expect(screen.getByTestId('map-edit-address')).toHaveTextContent('улица Ленина, 25');
  fireEvent.press(screen.getByTestId('map-edit-here'));
  return onClose;
}

const sent = () => supabase.rpc.mock.calls.find((c: unknown[]) => c[0] === 'submit_map_edit')?.[1];

describe('MapEdit', () => {
  it('sends a fix with its reason, trimmed texts, empty ones as null and no photo', async () => {
    const onClose = await toForm('fix');
    // Opened from the menu over a trip too: the form keeps its fields above the keyboard.
    keyboard(300);
    expect(roomBelow(screen.getByTestId('map-edit-house'))).toBe(300);
    keyboard(null);
    fireEvent.press(screen.getByTestId('map-edit-reason-house'));
    fireEvent.changeText(screen.getByTestId('map-edit-house'), ' 25А ');
    fireEvent.changeText(screen.getByTestId('map-edit-comment'), '   ');
    await act(async () => fireEvent.press(screen.getByTestId('map-edit-send')));
    expect(uploadJpeg).not.toHaveBeenCalled();
    expect(sent()).toEqual({
      p_app: 'passenger', p_kind: 'fix', p_lat: 42.98371, p_lng: 47.50452, p_reason: 'house', p_hint: 'улица Ленина, 25',
      p_title: null, p_house: '25А', p_entrance: null, p_comment: null, p_photo: null,
    });
    expect(onClose).toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Спасибо!', expect.stringContaining('Правка отправлена'));
  });

  it('uploads the photo into the passenger’s folder and sends its path; no reason outside a fix', async () => {
    camera.takePhoto.mockResolvedValueOnce({ uri: 'file:///p.jpg', width: 1, height: 1 });
    await toForm('note');
    await act(async () => fireEvent.press(screen.getByTestId('map-edit-take-photo')));
    await act(async () => fireEvent.press(screen.getByTestId('map-edit-send')));
    expect(uploadJpeg).toHaveBeenCalledWith('map-edits', sent().p_photo, 'file:///p.jpg');
    expect(sent()).toMatchObject({ p_kind: 'note', p_reason: null, p_photo: expect.stringMatching(/^u1\/\d{13}\.jpg$/) });
  });

  it('says so when the camera fails to open, and the form stays to send without a photo', async () => {
    camera.takePhoto.mockRejectedValueOnce(new Error('camera unavailable'));
    await toForm('note');
    await act(async () => fireEvent.press(screen.getByTestId('map-edit-take-photo')));
    expect(alert).toHaveBeenCalledWith('Не получилось', 'Камера не открылась. Попробуйте ещё раз.');
    expect(screen.getByTestId('map-edit-take-photo')).toBeTruthy();
  });

  it.each([
    ['map_edit_far', 'Точка далеко от Дагестана — передвиньте карту'],
    ['map_edit_empty', 'Напишите, что не так, или добавьте фото'],
  ])('shows "%s" in its own words and keeps the form', async (message, text) => {
    supabase.rpc.mockResolvedValueOnce({ data: null, error: { message } });
    const onClose = await toForm('note');
    await act(async () => fireEvent.press(screen.getByTestId('map-edit-send')));
    expect(alert).toHaveBeenCalledWith('Не получилось', text);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('map-edit-form')).toBeTruthy();
  });

  it('tells of the day’s photo limit when the upload is refused, and sends nothing', async () => {
    camera.takePhoto.mockResolvedValueOnce({ uri: 'file:///p.jpg', width: 1, height: 1 });
    uploadJpeg.mockRejectedValueOnce(new Error('new row violates row-level security policy'));
    await toForm('note');
    await act(async () => fireEvent.press(screen.getByTestId('map-edit-take-photo')));
    await act(async () => fireEvent.press(screen.getByTestId('map-edit-send')));
    expect(alert).toHaveBeenCalledWith(
      'Не получилось',
      'Фото не загрузилось: за сутки загружено слишком много фото. Попробуйте завтра или напишите в поддержку',
    );
    expect(sent()).toBeUndefined();
  });
});
