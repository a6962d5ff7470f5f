import { HttpError } from '../../http/json';
import { parseCount, parseFilter, parseLogic, parseOrder, parseSelect, parseWhere } from './query';

const code = (fn: () => unknown) => {
  try {
    fn();
  } catch (e) {
    return e instanceof HttpError ? `${e.status} ${e.body.code}` : String(e);
  }
  return 'no error';
};

describe('the REST query parser', () => {
  it.each([
    ['eq.5', { negate: false, op: 'eq', value: '5' }],
    ['eq.1.5.x', { op: 'eq', value: '1.5.x' }],
    ['eq.', { op: 'eq', value: '' }],
    ['not.like.*a*', { negate: true, op: 'like', value: '*a*' }],
    ['is.NULL', { op: 'is', value: 'null' }],
    ['not.is.null', { negate: true, op: 'is', value: 'null' }],
    ['in.(a,"b,c",d)', { op: 'in', value: ['a', 'b,c', 'd'] }],
    ['in.("x (y)","",z)', { op: 'in', value: ['x (y)', '', 'z'] }],
    ['in.()', { op: 'in', value: [] }],
    ['in.(a\\b,"q\\")', { op: 'in', value: ['a\\b', 'q\\'] }],
  ])('reads the filter %s', (raw, expected) => {
    expect(parseFilter('c', raw)).toMatchObject(expected);
  });

  it.each([
    ['between.1'],
    ['eq'],
    ['is.maybe'],
    ['in.a,b'],
    ['in.("a)'],
    ['in.(a"b)'],
    ['in.("a"b)'],
    ['in.(a,(b))'],
  ])('refuses the filter %s with PGRST100', (raw) => {
    expect(code(() => parseFilter('c', raw))).toBe('400 PGRST100');
  });

  it('reads logic trees with nesting, negation and quoted values', () => {
    expect(parseLogic('or', false, '(a.eq.1,not.and(b.gt.2,c.in.(x,"y,z")),d.eq."p,q",e.not.is.null)')).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      items: [
        { kind: 'filter', column: 'a', negate: false, op: 'eq', value: '1' },
        {
          kind: 'logic',
          op: 'and',
          negate: true,
          items: [
            { kind: 'filter', column: 'b', negate: false, op: 'gt', value: '2' },
            { kind: 'filter', column: 'c', negate: false, op: 'in', value: ['x', 'y,z'] },
          ],
        },
        { kind: 'filter', column: 'd', negate: false, op: 'eq', value: 'p,q' },
        { kind: 'filter', column: 'e', negate: true, op: 'is', value: 'null' },
      ],
    });
  });

  it.each([['a.eq.1'], ['()'], ['(a.eq.1'], ['(a.eq.1))'], ['(a.eq."x)'], ['(.eq.1)'], [`${'(and'.repeat(40)}(a.eq.1${')'.repeat(41)}`]])(
    'refuses the logic tree %s',
    (raw) => {
      expect(code(() => parseLogic('or', false, raw))).toBe('400 PGRST100');
    },
  );

  it('reads select lists, aliases and quoted names', () => {
    expect(parseSelect('id,label:title,"odd, name",*')).toMatchObject([
      { kind: 'column', column: 'id', alias: null },
      { kind: 'column', column: 'title', alias: 'label' },
      { kind: 'column', column: 'odd, name', alias: null },
      { kind: 'star' },
    ]);
    expect(parseSelect(null)).toEqual([{ kind: 'star' }]);
  });
  it('reads embeddings, JSON paths, casts and aggregates into a tree', () => {
    expect(parseSelect('w:writer!fk!inner(name,...pub(city)),meta->size->>w::int,n:count(),year.max()')).toEqual([
      {
        kind: 'embed', name: 'writer', alias: 'w', hint: 'fk', join: 'inner', spread: false,
        select: [
          { kind: 'column', column: 'name', alias: null, path: [], cast: null },
          { kind: 'embed', name: 'pub', alias: null, hint: null, join: null, spread: true, select: [{ kind: 'column', column: 'city', alias: null, path: [], cast: null }] },
        ],
      },
      { kind: 'column', column: 'meta', alias: null, path: [{ key: 'size', text: false }, { key: 'w', text: true }], cast: 'int' },
      { kind: 'aggregate', fn: 'count', field: null, alias: 'n', cast: null },
      { kind: 'aggregate', fn: 'max', field: { column: 'year', path: [] }, alias: null, cast: null },
    ]);
  });
  it.each([['a:'], ['id,,x'], ['id::regclass'], ['id::text;drop'], ['a->>b->c'], ['count(x)'], ['x(y))'], ['...id'], ['n:...a(b)'], ['a!b!c!d(*)'], [`${'a('.repeat(12)}b${')'.repeat(12)}`]])(
    'refuses the select list %s',
    (bad) => {
      expect(code(() => parseSelect(bad))).toBe('400 PGRST100');
    },
  );
  it('reads several order terms and refuses unknown modifiers', () => {
    expect(parseOrder('a.desc.nullslast,b,"c.d".asc,e.nullsfirst')).toEqual([
      { column: 'a', desc: true, nulls: 'last' },
      { column: 'b', desc: false, nulls: null },
      { column: 'c.d', desc: false, nulls: null },
      { column: 'e', desc: false, nulls: 'first' },
    ]);
    expect(code(() => parseOrder('a.sideways'))).toBe('400 PGRST100');
    expect(code(() => parseOrder('a.desc.asc.x'))).toBe('400 PGRST100');
  });

  it('takes limits and offsets as plain non-negative integers', () => {
    expect(parseCount('limit', '10')).toBe(10);
    expect(parseCount('limit', null)).toBeNull();
    for (const bad of ['-1', '1e3', '1.5', ' 1', '99999999999999999']) expect(code(() => parseCount('limit', bad))).toBe('400 PGRST100');
  });

  it('treats every parameter but the reserved ones as a filter, with form decoding', () => {
    const where = parseWhere(new URLSearchParams('select=id&title=eq.a+b%2Bc&limit=1&or=(a.eq.1)&not.and=(b.eq.2)'));
    expect(where).toMatchObject([
      { kind: 'filter', column: 'title', value: 'a b+c' },
      { kind: 'logic', op: 'or', negate: false },
      { kind: 'logic', op: 'and', negate: true },
    ]);
  });
});
