import type { Binding } from './bindings';
import { Channel } from './channel';
import { ChannelIndex } from './channelIndex';

let ids = 0;
const binding = (table: string | null, prefilter?: [column: string, ...texts: string[]]): Binding => ({
  id: ++ids,
  event: '*',
  schema: 'public',
  table,
  filter: null,
  prefilter: prefilter ? { column: prefilter[0], texts: new Set(prefilter.slice(1)) } : null,
  echo: {},
});
const channel = (name: string, ...bindings: Binding[]) =>
  new Channel(name, name, { role: 'authenticated', sub: name }, bindings, () => {}, () => {});
const topics = (chs: Channel[]) => chs.map((c) => c.topic);

describe('the channel index', () => {
  it('gives the channels a row may concern in join order, and forgets each channel on leave alone', () => {
    const index = new ChannelIndex();
    const both = channel('both', binding('orders', ['passenger_id', 'u1', 'u2']));
    const one = channel('one', binding('orders', ['passenger_id', 'u1']));
    const open = channel('open', binding('orders'));
    const wide = channel('wide', binding(null));
    const other = channel('other', binding('order_messages', ['order_id', 'u1']));
    for (const ch of [both, one, open, wide, other]) index.add(ch);

    const rowOf = (passenger: string | null) => index.candidates('public', 'orders', { passenger_id: passenger });
    expect(topics(rowOf('u1'))).toEqual(['both', 'one', 'open', 'wide']);
    expect(topics(rowOf('u2'))).toEqual(['both', 'open', 'wide']);
    expect(topics(rowOf('u3'))).toEqual(['open', 'wide']);
    expect(topics(rowOf(null))).toEqual(['open', 'wide']);
    // A deletion names no values: every channel on the table is asked whether it saw the row.
    expect(topics(index.candidates('public', 'orders', null))).toEqual(['both', 'one', 'open', 'wide']);
    expect(index.valueColumns('public', 'orders')).toEqual(['passenger_id']);

    index.remove(one);
    expect(topics(rowOf('u1'))).toEqual(['both', 'open', 'wide']);
    index.remove(both);
    expect(topics(rowOf('u1'))).toEqual(['open', 'wide']);
    expect(index.valueColumns('public', 'orders')).toEqual([]);
    index.remove(open);
    expect(index.listens('public', 'orders')).toBe(true);
    index.remove(wide);
    expect(index.listens('public', 'orders')).toBe(false);
    expect(topics(index.candidates('public', 'order_messages', { order_id: 'u1' }))).toEqual(['other']);
    expect(index.size).toBe(1);
  });
});
