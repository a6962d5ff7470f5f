import { shareWithFeedback } from './shareWithFeedback';

jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('../platform/share', () => ({ shareText: jest.fn() }));
const { alert } = jest.requireMock('../platform/alert');
const { shareText } = jest.requireMock('../platform/share');

beforeEach(() => jest.clearAllMocks());

describe('shareWithFeedback', () => {
  const text = 'Еду на такси «Зорвик»: Ленина, 1 → Мира, 2.';

  it.each([
    ['a share sheet that shared', async () => 'shared', null],
    ['a share sheet closed unused', async () => 'dismissed', null],
    ['a browser that copied', async () => 'copied', ['Поездка скопирована', `Вставьте его в сообщение:\n\n${text}`]],
    [
      'a browser that refused the clipboard',
      async () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
      ['Скопируйте текст', `Скопировать сам не получилось — выделите текст и скопируйте его:\n\n${text}`],
    ],
  ])('tells the passenger about %s', async (_what, outcome, told) => {
    shareText.mockImplementationOnce(outcome);
    await expect(shareWithFeedback(text, { copied: 'Поездка скопирована' })).resolves.toBeUndefined();
    if (told) expect(alert).toHaveBeenCalledWith(...told);
    else expect(alert).not.toHaveBeenCalled();
  });
});
