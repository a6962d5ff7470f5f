import { invite, inviteText } from './accountActions';

jest.mock('../../backend/api', () => ({ api: { myRefCode: jest.fn(async () => 'ANNA42') } }));
jest.mock('../../backend/client', () => ({ supabase: {} }));
jest.mock('../../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('../../platform/share', () => ({ shareText: jest.fn() }));
const { alert } = jest.requireMock('../../platform/alert');
const { shareText } = jest.requireMock('../../platform/share');

beforeEach(() => jest.clearAllMocks());

describe('invite', () => {
  it.each([
    ['copied', async () => 'copied'],
    ['refused by the clipboard', async () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'))],
  ])('names the code when the invitation was %s, and never as a network failure', async (_what, outcome) => {
    shareText.mockImplementationOnce(outcome);
    await invite();
    expect(shareText).toHaveBeenCalledWith(inviteText('ANNA42'));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, text] = alert.mock.calls[0];
    expect(title).toBe('Ваш код приглашения: ANNA42');
    expect(text).toContain(inviteText('ANNA42'));
    expect(text).not.toContain('Проверьте интернет');
  });
});
