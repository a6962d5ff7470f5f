import { api } from './index';
import { backend, failure } from './testing/fakeBackend';

jest.mock('../rpc', () => jest.requireActual('./testing/fakeBackend').rpcModule);
jest.mock('../fn', () => jest.requireActual('./testing/fakeBackend').fnModule);
jest.mock('../client', () => jest.requireActual('./testing/fakeBackend').clientModule);
jest.mock('../deviceInfo', () => jest.requireActual('./testing/fakeBackend').deviceInfoModule);
jest.mock('../fetchWithTimeout', () => jest.requireActual('./testing/fakeBackend').fetchModule);
jest.mock('./fileBytes', () => ({ fileBytes: async () => new Uint8Array([0xff, 0xd8, 0xff]).buffer }));

const T = Date.UTC(2026, 0, 15, 9, 0);

beforeEach(() => {
  backend.reset();
  jest.useFakeTimers({ now: T });
});
afterEach(() => jest.useRealTimers());

describe('submitRorera', () => {
  it('uploads the passport, then the selfie, then submits both paths with the code', async () => {
    await api.submitRorera('u1', 'file:///p.jpg', 'file:///s.jpg', '4821');
    expect(backend.wires()).toEqual(['upload rorera', 'upload rorera', 'rpc submit_rorera']);
    expect(backend.sent.map((s) => s.body)).toEqual([
      { path: `u1/passport-${T}.jpg`, contentType: 'image/jpeg' },
      { path: `u1/selfie-${T}.jpg`, contentType: 'image/jpeg' },
      { p_passport_path: `u1/passport-${T}.jpg`, p_selfie_path: `u1/selfie-${T}.jpg`, p_code: '4821' },
    ]);
  });

  it('stops at a refused upload and submits nothing', async () => {
    backend.on('upload rorera', failure('new row violates row-level security policy'));
    await expect(api.submitRorera('u1', 'file:///p.jpg', 'file:///s.jpg', '4821')).rejects.toMatchObject({
      message: expect.stringContaining('row-level security'),
    });
    expect(backend.wires()).toEqual(['upload rorera']);
  });
});
