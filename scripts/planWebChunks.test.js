/* global describe, it, expect */
const { planWebChunks } = require('./planWebChunks');

// A start that lazily opens the signed-in root; the root draws the order tab and lazily opens
// two screens, trip and menu, which share a chat that the order tab does not draw; the menu
// lazily opens the trip too, and the start lazily opens a dialog host that shares a widget with
// the root.
const graph = {
  index: { sync: ['react', 'login'], lazy: ['root', 'dialogs'] },
  react: { sync: [], lazy: [] },
  login: { sync: ['react', 'button'], lazy: [] },
  button: { sync: ['react'], lazy: [] },
  dialogs: { sync: ['react', 'sheet'], lazy: [] },
  sheet: { sync: [], lazy: [] },
  root: { sync: ['order', 'sheet'], lazy: ['trip', 'menu'] },
  order: { sync: ['button', 'map'], lazy: [] },
  map: { sync: [], lazy: [] },
  trip: { sync: ['chat', 'map', 'timer'], lazy: [] },
  timer: { sync: [], lazy: [] },
  menu: { sync: ['chat', 'avatar'], lazy: ['trip'] },
  chat: { sync: ['button', 'list'], lazy: [] },
  list: { sync: [], lazy: [] },
  avatar: { sync: [], lazy: [] },
};

const plan = planWebChunks(graph, 'index');
const filesOf = (part) => plan.loads.get(part).map((i) => [...plan.files[i].modules].sort());

describe('cutting the web export into files by who needs each module', () => {
  it('starts with what the start reaches by static imports, and nothing lazy', () => {
    expect([...plan.start].sort()).toEqual(['button', 'index', 'login', 'react']);
  });

  it.each([
    // The root fetches only what the order tab draws, plus the widget it shares with the dialogs.
    ['root', [['map', 'order', 'root'], ['sheet']]],
    ['dialogs', [['dialogs'], ['sheet']]],
    // Each screen fetches its own modules and the chat they share, never what the root holds.
    ['trip', [['timer', 'trip'], ['chat', 'list']]],
    ['menu', [['chat', 'list'], ['avatar', 'menu']]],
  ])('%s fetches %j', (part, files) => {
    expect(filesOf(part).sort()).toEqual(files.sort());
  });

  it('puts each module in one file only', () => {
    const all = plan.files.flatMap((f) => [...f.modules]);
    expect(new Set(all).size).toBe(all.length);
    expect(all.some((m) => plan.start.has(m))).toBe(false);
  });

  it('leaves out a part that only the start or a part always in before it holds', () => {
    const lazyButton = { ...graph, root: { ...graph.root, lazy: ['trip', 'menu', 'button', 'order'] } };
    const again = planWebChunks(lazyButton, 'index');
    expect(again.loads.get('button')).toEqual([]);
    expect(again.loads.get('order')).toEqual([]);
  });

  it('keeps in a part what another way to it may not have brought', () => {
    // The trip is also opened from the start itself, so the root's map may be missing then.
    const fromStart = { ...graph, index: { ...graph.index, lazy: ['root', 'dialogs', 'trip'] } };
    const again = planWebChunks(fromStart, 'index');
    const trip = again.loads.get('trip').flatMap((i) => [...again.files[i].modules]);
    expect(trip.sort()).toEqual(['chat', 'list', 'map', 'timer', 'trip']);
    const root = again.loads.get('root').flatMap((i) => [...again.files[i].modules]);
    expect(root).toContain('map');
  });
});
