import { oldServer } from './oldServer';

describe('oldServer', () => {
  it.each([
    [{ code: 'PGRST202', message: 'Searched for the function public.x' }, true],
    [{ code: 'pgrst202' }, true],
    [{ message: 'Could not find the function public.bonus_balance(p_user) in the schema cache' }, true],
    [{ message: 'could NOT FIND the function' }, true],
    [{ code: '42883', message: 'stale Schema Cache' }, true],
    [new Error('PGRST202'), true],
    [{ code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object' }, false],
    [{ code: 'P0001', message: 'too_many_stops' }, false],
    [new Error('network request failed'), false],
    [null, false],
    [undefined, false],
  ])('%j gives %s', (error, expected) => {
    expect(oldServer(error)).toBe(expected);
  });
});
