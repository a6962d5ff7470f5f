import { simSettings } from './settings';

describe('simulator settings', () => {
  it('drives by itself unless told otherwise, with a position every two seconds', () => {
    expect(simSettings({})).toEqual({
      mode: 'auto',
      acceptMs: 5000,
      tickMs: 2000,
      speedKmh: 40,
      waitMs: 15000,
      cargoWorkMs: 60000,
      cancelAskEvery: 8,
    });
    expect(simSettings({ SIM: 'STEP', SIM_SPEED_KMH: '60', SIM_TICK_MS: '' })).toMatchObject({ mode: 'step', speedKmh: 60, tickMs: 2000 });
  });

  it.each([
    [{ SIM: 'fast' }, /SIM must be one of/],
    [{ SIM_TICK_MS: '0' }, /SIM_TICK_MS must be a positive number/],
    [{ SIM_SPEED_KMH: 'quick' }, /SIM_SPEED_KMH/],
    [{ SIM_CANCEL_ASK_EVERY: '-1' }, /SIM_CANCEL_ASK_EVERY must be a whole number/],
  ])('stops the start on %j', (env, message) => {
    expect(() => simSettings(env)).toThrow(message);
  });
});
