import type { QuoteItem, QuoteResult } from '../backend/types';
import { isQuoting, newDraft, quoteKey, reduceDraft, selectedItem, shownItems, type DraftAction, type OrderDraft } from './orderDraft';

const place = (title: string, lat = 42.97) => ({ title, lat, lng: 47.5 });
const A = place('Площадь Ленина');
const B = place('Вокзал', 42.98);
const item = (code: string, price = 15000): QuoteItem => ({ code, name: code, price, routeId: `r-${code}` });
const taxiAnswer = (...codes: string[]): QuoteResult => ({ items: codes.map((c) => item(c)), km: 2.8, min: 7 });
const intercityAnswer = (...codes: string[]): QuoteResult => ({ ...taxiAnswer(...codes), intercity: true, fromCity: 'Махачкала', toCity: 'Каспийск' });

const run = (actions: DraftAction[], from: OrderDraft = newDraft()) => actions.reduce(reduceDraft, from);
/** Both ends chosen, with the given tariff selected. */
const withEnds = (selected = 'econom') => run([{ type: 'tariff', code: selected }, { type: 'openPicker', mode: 'from' }, { type: 'pick', place: A }, { type: 'openPicker', mode: 'to' }, { type: 'pick', place: B }]);
const quoted = (d: OrderDraft, answer: QuoteResult) => reduceDraft(d, { type: 'quoted', key: quoteKey(d), answer, at: 0 });

describe('picking addresses', () => {
  const city = { name: 'Каспийск', lat: 42.88, lng: 47.64 };
  it.each([
    ['from', (d: OrderDraft) => d.pickup],
    ['to', (d: OrderDraft) => d.destination],
    ['home', (d: OrderDraft) => d.destination],
    ['work', (d: OrderDraft) => d.destination],
    ['stop', (d: OrderDraft) => d.stops[0]],
  ] as const)('a place picked in mode "%s" lands in its row and closes the picker with its city', (mode, where) => {
    const d = run([{ type: 'openPicker', mode, city }, { type: 'pick', place: A }]);
    expect(where(d)).toEqual(A);
    expect(d.picker).toEqual({ mode: null, city: null });
  });

  it('keeps at most five stops, in riding order, and removes the one asked', () => {
    const add = (n: number): DraftAction[] => [{ type: 'openPicker', mode: 'stop' }, { type: 'pick', place: place(`Остановка ${n}`) }];
    const d = run([1, 2, 3, 4, 5, 6].flatMap(add));
    expect(d.stops.map((p) => p.title)).toEqual(['Остановка 1', 'Остановка 2', 'Остановка 3', 'Остановка 4', 'Остановка 5']);
    expect(reduceDraft(d, { type: 'removeStop', index: 1 }).stops.map((p) => p.title)).toEqual(['Остановка 1', 'Остановка 3', 'Остановка 4', 'Остановка 5']);
  });

  it('takes the located position as the pickup only while none is chosen', () => {
    const here = place('Моё место');
    expect(run([{ type: 'locatedPickup', place: here }]).pickup).toEqual(here);
    expect(reduceDraft(withEnds(), { type: 'locatedPickup', place: here }).pickup).toEqual(A);
  });

  it('a closed picker puts nothing anywhere', () => {
    const d = run([{ type: 'openPicker', mode: 'to' }, { type: 'closePicker' }, { type: 'pick', place: A }]);
    expect([d.pickup, d.destination, d.stops]).toEqual([null, null, []]);
  });
});

describe('the quote', () => {
  it('is asked for with both ends and settles with the answer of the current key', () => {
    expect(isQuoting(run([{ type: 'openPicker', mode: 'from' }, { type: 'pick', place: A }]))).toBe(false);
    const d = withEnds();
    expect(isQuoting(d)).toBe(true);
    const done = quoted(d, taxiAnswer('econom', 'comfort'));
    expect(isQuoting(done)).toBe(false);
    expect([done.facts.km, done.facts.min, done.mode, selectedItem(done)?.code]).toEqual([2.8, 7, 'taxi', 'econom']);
  });

  it('drops an answer or failure for addresses that have changed since, and waits for the new one', () => {
    const d = withEnds();
    const oldKey = quoteKey(d);
    const moved = run([{ type: 'openPicker', mode: 'to' }, { type: 'pick', place: place('Аэропорт', 42.81) }], d);
    const late = reduceDraft(moved, { type: 'quoted', key: oldKey, answer: taxiAnswer('comfort'), at: 0 });
    expect(late).toBe(moved);
    expect(reduceDraft(moved, { type: 'quoteFailed', key: oldKey })).toBe(moved);
    expect(isQuoting(moved)).toBe(true);
    expect(isQuoting(reduceDraft(moved, { type: 'quoteFailed', key: quoteKey(moved) }))).toBe(false);
  });

  it.each<[string, DraftAction, boolean]>([
    ['the tariff', { type: 'tariff', code: 'comfort' }, false],
    ['the loaders', { type: 'options', set: { loaders: 2 } }, true],
    ['the time', { type: 'time', at: new Date('2027-01-05T09:30:00Z') }, true],
    ['a fresh quote asked for', { type: 'requote' }, true],
  ])('changing %s asks for a new quote: %s', (_what, action, again) => {
    const done = quoted(withEnds(), taxiAnswer('econom', 'comfort'));
    expect(isQuoting(reduceDraft(done, action))).toBe(again);
  });

  it('asks again for an added and for a removed stop', () => {
    const done = quoted(withEnds(), taxiAnswer('econom'));
    const added = run([{ type: 'openPicker', mode: 'stop' }, { type: 'pick', place: place('Рынок') }], done);
    expect(isQuoting(added)).toBe(true);
    const again = quoted(added, taxiAnswer('econom'));
    expect(isQuoting(reduceDraft(again, { type: 'removeStop', index: 0 }))).toBe(true);
  });

  it.each([
    ['keeps an offered taxi choice', 'comfort', taxiAnswer('econom', 'comfort'), 'taxi', 'comfort'],
    ['moves a choice no longer offered to the first item', 'child', taxiAnswer('comfort', 'econom'), 'taxi', 'comfort'],
    ['falls back to econom with no items', 'comfort', taxiAnswer(), 'taxi', 'econom'],
    ['keeps an intercity class still offered', 'minivan', intercityAnswer('intercity', 'minivan'), 'intercity', 'minivan'],
    ['moves another choice to intercity', 'courier', intercityAnswer('econom', 'intercity'), 'intercity', 'intercity'],
    ['moves to econom without an intercity item', 'courier', intercityAnswer('econom', 'comfort'), 'intercity', 'econom'],
  ])('an answer %s', (_name, selected, answer, mode, tariff) => {
    const d = quoted(withEnds(selected), answer);
    expect([d.mode, d.selected]).toEqual([mode, tariff]);
  });

  it('takes a missing item list as empty', () => {
    const d = quoted(withEnds(), { km: 0, min: 0, error: 'geocoder_unavailable' } as unknown as QuoteResult);
    expect([d.items, isQuoting(d)]).toEqual([[], false]);
  });
});

describe('the mode tabs', () => {
  it.each([
    ['back to the taxi after an intercity price forgets the destination and its prices', intercityAnswer('intercity'), 'taxi', null],
    ['to intercity after a taxi price keeps the destination', taxiAnswer('econom'), 'intercity', B],
  ] as const)('%s', (_name, answer, tab, destination) => {
    const d = reduceDraft(quoted(withEnds(), answer), { type: 'tab', mode: tab });
    expect([d.mode, d.destination]).toEqual([tab, destination]);
    if (destination) return;
    expect([shownItems(d), d.facts.intercity, d.facts.toCity]).toEqual([[], false, null]);
    // A new destination shows no prices until its own answer comes.
    const again = run([{ type: 'openPicker', mode: 'to' }, { type: 'pick', place: place('Рынок') }], d);
    expect([shownItems(again), isQuoting(again)]).toEqual([[], true]);
  });

  it('tapping the current tab changes nothing', () => {
    const d = quoted(withEnds(), intercityAnswer('intercity'));
    expect(reduceDraft(d, { type: 'tab', mode: 'intercity' })).toBe(d);
  });
});

describe('tariff, time and options', () => {
  it('replaces a women-only choice by econom and leaves any other', () => {
    expect(run([{ type: 'tariff', code: 'rorera' }, { type: 'dropWomenOnly' }]).selected).toBe('econom');
    expect(run([{ type: 'tariff', code: 'comfort' }, { type: 'dropWomenOnly' }]).selected).toBe('comfort');
  });

  it('a created preorder returns the time to now and empties the stops, keeping the rest', () => {
    const d = run([
      { type: 'time', at: new Date('2027-01-05T09:30:00Z') },
      { type: 'openPicker', mode: 'stop' },
      { type: 'pick', place: place('Рынок') },
      { type: 'options', set: { flight: 'SU1234', loaders: 1 } },
      { type: 'preorderCreated' },
    ], withEnds('cargo_s'));
    expect([d.scheduledAt, d.stops, d.pickup, d.destination, d.flight, d.loaders, d.selected]).toEqual([null, [], A, B, 'SU1234', 1, 'cargo_s']);
  });

  it('a created immediate order leaves a fresh draft but for the way of paying', () => {
    const d = run([
      { type: 'options', set: { payChoice: 'card', childAlone: true, rider: { on: true, name: 'Мама', phone: '+79001234567' } } },
      { type: 'entranceAnswer', value: '' },
      { type: 'orderCreated' },
    ], quoted(withEnds('comfort'), taxiAnswer('econom', 'comfort')));
    expect(d).toEqual({ ...newDraft(), payChoice: 'card' });
  });
});

describe('the entrance and comment dialog', () => {
  const open = reduceDraft({ ...newDraft(), entrance: '3', comment: 'у магазина' }, { type: 'entranceOpen' });

  it('opens on the entrance as it is, then asks for the comment with its text, then closes', () => {
    expect(open.entranceDialog).toEqual({ step: 'entrance', input: '3' });
    const second = run([{ type: 'entranceInput', text: '5' }, { type: 'entranceAnswer', value: '5' }], open);
    expect([second.entrance, second.entranceDialog]).toEqual(['5', { step: 'comment', input: 'у магазина' }]);
    const done = reduceDraft(second, { type: 'entranceAnswer', value: 'со мной ребёнок' });
    expect([done.comment, done.entranceDialog.step]).toEqual(['со мной ребёнок', null]);
  });

  it('skipping both steps clears the entrance and the comment', () => {
    const d = run([{ type: 'entranceAnswer', value: '' }, { type: 'entranceAnswer', value: '' }], open);
    expect([d.entrance, d.comment, d.entranceDialog.step]).toEqual(['', '', null]);
  });

  it('closing keeps what was answered before', () => {
    const d = run([{ type: 'entranceAnswer', value: '7' }, { type: 'entranceClose' }], open);
    expect([d.entrance, d.comment, d.entranceDialog.step]).toEqual(['7', 'у магазина', null]);
  });
});
