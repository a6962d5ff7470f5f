import { displayRule } from './displayRule';

const shown = { list: true, banner: true, sound: true, badge: false };
const silent = { list: true, banner: false, sound: false, badge: false };

describe('displayRule', () => {
  it.each([
    ['a pushed chat message', { type: 'chat' }, silent],
    ['a chat message with local not true', { type: 'chat', local: 'true' }, silent],
    ["the app's own chat notification", { type: 'chat', local: true }, shown],
    ['the ride state, replaced every half minute', { type: 'ride_state' }, silent],
    ['an order push', { type: 'order' }, shown],
    ['a push without a type', {}, shown],
  ])('%s', (_what, data, want) => {
    expect(displayRule({ id: 'n1', title: 't', body: 'b', data })).toEqual(want);
  });
});
