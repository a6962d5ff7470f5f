import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { RoreraStatus } from '../backend/types';
import { profileOf } from './testing/fakeApi';
import { RoreraScreen } from './RoreraScreen';

jest.mock('../backend/api', () => ({
  api: { roreraChallenge: jest.fn(), submitRorera: jest.fn() },
}));
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('../platform/camera', () => ({
  requestCameraPermission: jest.fn(async () => true),
  takePhoto: jest.fn(),
}));

const { api } = jest.requireMock('../backend/api');
const { alert } = jest.requireMock('../platform/alert');
const camera = jest.requireMock('../platform/camera');

let shots = 0;
beforeEach(() => {
  jest.clearAllMocks();
  api.roreraChallenge.mockResolvedValue({ code: '4821' });
  camera.takePhoto.mockImplementation(async () => ({ uri: `file:///shot-${++shots}.jpg`, width: 1, height: 1 }));
});

async function show(status: RoreraStatus | null = null) {
  const onSent = jest.fn();
  const view = render(<RoreraScreen profile={profileOf({ rorera_status: status })} onBack={jest.fn()} onSent={onSent} />);
  await act(async () => undefined);
  return { onSent, view };
}

async function takeBoth() {
  await act(async () => fireEvent.press(screen.getByTestId('rorera-passport-take')));
  await act(async () => fireEvent.press(screen.getByTestId('rorera-selfie-take')));
}

const sendButton = () => screen.getByTestId('rorera-send');

describe('RoreraScreen', () => {
  it('shows the waiting view while pending and asks for no code, even when the status then turns "rejected"', async () => {
    const { view } = await show('pending');
    screen.getByText('Проверка идёт');
    view.rerender(<RoreraScreen profile={profileOf({ rorera_status: 'rejected' })} onBack={jest.fn()} onSent={jest.fn()} />);
    await act(async () => undefined);
    screen.getByText('Прошлая заявка отклонена. Проверьте, что фото чёткие, и отправьте снова.');
    screen.getByText('Не удалось получить код — нажмите, чтобы повторить');
    expect(api.roreraChallenge).not.toHaveBeenCalled();
  });

  it('keeps sending off without a code, and the retry link fetches one', async () => {
    api.roreraChallenge.mockRejectedValueOnce(new Error('network request failed'));
    await show();
    await takeBoth();
    expect(sendButton()).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByText('Не удалось получить код — нажмите, чтобы повторить')));
    expect(screen.getByTestId('rorera-code')).toHaveTextContent('4821');
    expect(screen.getByLabelText('Код 4 8 2 1')).toBeTruthy();
    expect(sendButton()).toBeEnabled();
  });

  it('sends both photos with the code and tells the root', async () => {
    const { onSent } = await show();
    await takeBoth();
    await act(async () => fireEvent.press(sendButton()));
    expect(api.submitRorera).toHaveBeenCalledWith('u1', expect.stringMatching(/shot-\d+/), expect.stringMatching(/shot-\d+/), '4821');
    expect(alert).toHaveBeenCalledWith('Заявка отправлена', 'Обычно проверка занимает до часа в дневное время. Мы пришлём уведомление.');
    expect(onSent).toHaveBeenCalled();
  });

  it.each([
    ['code_expired', { passport: true, selfie: false }],
    ['photos_too_old', { passport: false, selfie: false }],
  ])('on "%s" drops the photos that must be retaken and shows a new code', async (code, kept) => {
    await show();
    await takeBoth();
    api.submitRorera.mockRejectedValueOnce(new Error(code));
    api.roreraChallenge.mockResolvedValueOnce({ code: '7310' });
    await act(async () => fireEvent.press(sendButton()));
    expect(screen.getByTestId('rorera-code')).toHaveTextContent('7310');
    expect(!!screen.queryByTestId('rorera-passport-photo')).toBe(kept.passport);
    expect(!!screen.queryByTestId('rorera-selfie-photo')).toBe(kept.selfie);
    expect(alert).toHaveBeenCalledWith('Не получилось', expect.stringMatching(code === 'code_expired' ? /новым кодом/ : /сразу перед отправкой/));
  });

  it('takes "already_approved" as done', async () => {
    const { onSent } = await show();
    await takeBoth();
    api.submitRorera.mockRejectedValueOnce(new Error('already_approved'));
    await act(async () => fireEvent.press(sendButton()));
    expect(alert).toHaveBeenCalledWith('Проверка уже пройдена', 'Включите «Zivi» во вкладке «Профиль».');
    expect(onSent).toHaveBeenCalled();
  });

  it('asks for the camera and takes no photo when it is refused', async () => {
    camera.requestCameraPermission.mockResolvedValueOnce(false);
    await show();
    await act(async () => fireEvent.press(screen.getByTestId('rorera-passport-take')));
    expect(alert).toHaveBeenCalledWith('Нужен доступ к камере');
    expect(camera.takePhoto).not.toHaveBeenCalled();
  });

  it('keeps the photo it had when the camera fails to open', async () => {
    await show();
    await act(async () => fireEvent.press(screen.getByTestId('rorera-passport-take')));
    camera.takePhoto.mockRejectedValueOnce(new Error('camera unavailable'));
    await act(async () => fireEvent.press(screen.getByTestId('rorera-passport-take')));
    expect(alert).toHaveBeenCalledWith('Не получилось', 'Камера не открылась. Попробуйте ещё раз.');
    expect(screen.getByTestId('rorera-passport-photo').props.source).toEqual({ uri: `file:///shot-${shots}.jpg` });
  });
});
