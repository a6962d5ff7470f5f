import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MapView, type MapViewProps } from './MapView';
import type { MapMarker, MapState } from './types';
import { LockableScrollView } from '../ui/LockableScrollView';

jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
const { alert } = jest.requireMock<{ alert: jest.Mock }>('../platform/alert');
const { injectJavaScript } = jest.requireMock<{ injectJavaScript: jest.Mock }>('react-native-webview');

const scripts = (): string[] => injectJavaScript.mock.calls.map((c) => c[0] as string);
const sentStates = (): MapState[] =>
  scripts().flatMap((s) => {
    const m = /window\.update\((.*)\);true;$/s.exec(s);
    return m ? [JSON.parse(m[1]) as MapState] : [];
  });

const pickup: MapMarker = { lat: 43.2, lng: 46.87, kind: 'pickup' };
const drop: MapMarker = { lat: 43.25, lng: 46.9, kind: 'drop' };

function loadPage() {
  fireEvent(screen.getByTestId('map-webview'), 'loadEnd');
}

function show(props: MapViewProps) {
  const view = render(<MapView {...props} />);
  loadPage();
  return view;
}

beforeEach(() => {
  injectJavaScript.mockClear();
  alert.mockClear();
});

describe('MapView state', () => {
  it('leaves out unplaced and car markers and sends a car without coordinates as null', () => {
    const markers = [
      pickup,
      { lat: 'x' as unknown as number, lng: 46.8, kind: 'stop', label: '1' },
      { lat: NaN, lng: 46.8, kind: 'stop', label: '2' },
      null,
      { lat: 43.21, lng: 46.88, kind: 'car' },
      { lat: 43.22, lng: 46.89, kind: 'stop', label: '3' },
      drop,
    ];
    show({ markers, car: { lat: undefined as unknown as number, lng: 46.8 } });
    expect(sentStates()).toEqual([
      {
        markers: [pickup, { lat: 43.22, lng: 46.89, kind: 'stop', label: '3' }, drop],
        route: [],
        car: null,
        follow: false,
        areas: [],
        heat: [],
        night: false,
        pick: false,
        center: null,
      },
    ]);
  });

  it('sends nothing before the page has loaded, then the inset before the first state', () => {
    render(<MapView markers={[pickup]} />);
    expect(injectJavaScript).not.toHaveBeenCalled();
    loadPage();
    expect(scripts()).toEqual(['window.setControlsBottom(8);true;', expect.stringMatching(/^window\.update\(/)]);
  });

  it('sends the state again only when its text changes', () => {
    const view = show({ markers: [pickup, drop], route: [[43.2, 46.87], [43.25, 46.9]], car: { lat: 43.2, lng: 46.8 } });
    // A redraw of the screen hands over new arrays with the same content.
    view.rerender(<MapView markers={[{ ...pickup }, { ...drop }]} route={[[43.2, 46.87], [43.25, 46.9]]} car={{ lat: 43.2, lng: 46.8 }} />);
    expect(sentStates()).toHaveLength(1);
    view.rerender(<MapView markers={[pickup, drop]} route={[[43.2, 46.87], [43.25, 46.9]]} car={{ lat: 43.201, lng: 46.8 }} />);
    expect(sentStates()).toHaveLength(2);
    expect(sentStates()[1].car).toEqual({ lat: 43.201, lng: 46.8 });
  });

  it('starts again from scratch when the page loads again', () => {
    show({ markers: [pickup] });
    loadPage();
    expect(sentStates()).toHaveLength(2);
  });
});

describe('MapView controls inset', () => {
  it.each([
    [12, 8],
    [190, 186],
    [3, 0],
  ])('controlsBottom %i sends %i', (controlsBottom, px) => {
    show({ markers: [], controlsBottom });
    expect(scripts()).toContain(`window.setControlsBottom(${px});true;`);
  });

  it('sends the new inset when controlsBottom changes, and nothing more', () => {
    const view = show({ markers: [pickup] });
    injectJavaScript.mockClear();
    view.rerender(<MapView markers={[pickup]} controlsBottom={190} />);
    expect(scripts()).toEqual(['window.setControlsBottom(186);true;']);
  });
});

describe('MapView recenter button', () => {
  it('alerts and sends nothing when there is nothing to show', () => {
    show({ markers: [{ lat: NaN, lng: 1, kind: 'pickup' }], car: null });
    injectJavaScript.mockClear();
    fireEvent.press(screen.getByLabelText('Показать всё на карте'));
    expect(alert).toHaveBeenCalledWith(
      'Не видно, где вы',
      'Включите геолокацию в телефоне и разрешите её приложению — точка появится на карте через несколько секунд.',
    );
    expect(injectJavaScript).not.toHaveBeenCalled();
  });

  it.each([
    ['a marker', { markers: [pickup] }],
    ['only the car', { markers: [], car: { lat: 43.2, lng: 46.8 } }],
  ])('with %s asks the page to fit again and hands it the state', (_what, props: MapViewProps) => {
    show(props);
    const state = sentStates()[0];
    injectJavaScript.mockClear();
    fireEvent.press(screen.getByTestId('map-recenter'));
    expect(alert).not.toHaveBeenCalled();
    expect(scripts()).toEqual([`window.recenter();window.update(${JSON.stringify(state)});true;`]);
  });

  it.each([
    ['takes a picking map to the passenger', { lat: 42.98, lng: 47.5 }],
    ['alerts when the passenger cannot be found', null],
  ])('with nothing to show but a way to find the passenger, %s', async (_what, here) => {
    show({ markers: [], pick: true, center: { lat: 43.2, lng: 46.87 }, locate: async () => here });
    injectJavaScript.mockClear();
    await act(async () => fireEvent.press(screen.getByTestId('map-recenter')));
    if (here) {
      expect(alert).not.toHaveBeenCalled();
      expect(sentStates()).toEqual([expect.objectContaining({ pick: true, center: here })]);
      expect(scripts()[0]).toMatch(/^window\.recenter\(\);/);
    } else {
      expect(alert).toHaveBeenCalledWith('Не видно, где вы', expect.any(String));
      expect(injectJavaScript).not.toHaveBeenCalled();
    }
  });

  it('speaks of the car while following it', () => {
    show({ markers: [], follow: true });
    expect(screen.getByRole('button', { name: 'Вернуться к машине' })).toBeTruthy();
  });
});

describe('MapView messages', () => {
  const message = (data: string) => fireEvent(screen.getByTestId('map-webview'), 'message', { nativeEvent: { data } });

  it('hands a centre with numeric coordinates to onCenterChange', () => {
    const onCenterChange = jest.fn();
    show({ markers: [], pick: true, center: { lat: 43.2, lng: 46.87 }, onCenterChange });
    message(JSON.stringify({ t: 'center', lat: 43.21, lng: 46.88 }));
    expect(onCenterChange).toHaveBeenCalledWith({ lat: 43.21, lng: 46.88 });
  });

  it.each([
    ['a non-numeric latitude', JSON.stringify({ t: 'center', lat: '43.2', lng: 46.88 })],
    ['a missing longitude', JSON.stringify({ t: 'center', lat: 43.2 })],
    ['another type', JSON.stringify({ t: 'localErr', id: 'gl', msg: 'плавная карта не рисует' })],
    ['text that is not JSON', 'center 43.2 46.8'],
    ['a JSON null', 'null'],
  ])('ignores %s', (_what, data) => {
    const onCenterChange = jest.fn();
    show({ markers: [], pick: true, onCenterChange });
    message(data);
    expect(onCenterChange).not.toHaveBeenCalled();
  });

  it('ignores a centre when the screen gave no handler', () => {
    show({ markers: [], pick: true });
    expect(() => message(JSON.stringify({ t: 'center', lat: 43.21, lng: 46.88 }))).not.toThrow();
  });
});

describe('MapView inside a scroll list', () => {
  const scrollEnabled = () => screen.getByTestId('list').props.scrollEnabled;

  it('holds the list still while a finger is on the map', () => {
    render(
      <LockableScrollView testID="list">
        <MapView markers={[pickup]} />
      </LockableScrollView>,
    );
    expect(scrollEnabled()).toBe(true);
    fireEvent(screen.getByTestId('map-webview'), 'touchStart');
    expect(scrollEnabled()).toBe(false);
    fireEvent(screen.getByTestId('map-webview'), 'touchEnd');
    expect(scrollEnabled()).toBe(true);
    fireEvent(screen.getByTestId('map-webview'), 'touchStart');
    fireEvent(screen.getByTestId('map-webview'), 'touchCancel');
    expect(scrollEnabled()).toBe(true);
  });

  it('frees the list when the map goes away under the finger', () => {
    const view = render(
      <LockableScrollView testID="list">
        <MapView markers={[pickup]} />
      </LockableScrollView>,
    );
    fireEvent(screen.getByTestId('map-webview'), 'touchStart');
    view.rerender(<LockableScrollView testID="list" />);
    expect(scrollEnabled()).toBe(true);
  });
});
