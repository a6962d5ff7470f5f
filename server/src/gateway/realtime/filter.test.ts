/*
 * Checks parseFilter from both sides: texts it must split into column, operator and string values,
 * and texts it must answer with null.
 */
import { parseFilter } from './filter';

describe('row filters', () => {
  it.each([
    ['passenger_id=eq.4f1c-9', { column: 'passenger_id', op: 'eq', values: ['4f1c-9'] }],
    ['email=eq.a.b@c.d', { column: 'email', op: 'eq', values: ['a.b@c.d'] }],
    ['note=neq.x=y', { column: 'note', op: 'neq', values: ['x=y'] }],
    ['n=gte.5', { column: 'n', op: 'gte', values: ['5'] }],
    ['status=in.(searching,accepted)', { column: 'status', op: 'in', values: ['searching', 'accepted'] }],
    ['title=in.(a,"b,c",")")', { column: 'title', op: 'in', values: ['a', 'b,c', ')'] }],
  ])('reads %s', (text, want) => {
    expect(parseFilter(text)).toEqual(want);
  });

  // In order: no equals sign, no dot, an unknown operator, no brackets, an unclosed quote, an
  // empty column.
  it.each(['passenger_id', 'passenger_id=eq', 'id=like.1', 'id=in.1,2', 'id=in.("a)', '=eq.1'])('refuses %s', (text) => {
    expect(parseFilter(text)).toBeNull();
  });
});
