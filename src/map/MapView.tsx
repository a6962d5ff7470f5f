import { useEffect, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { LatLng } from '../backend/types';
import { alert } from '../platform/alert';
import { WebView, type WebViewHandle } from '../platform/webview';
import { useScrollLock } from '../ui/ScrollLock';
import { MAP_NEEDS_MIXED_CONTENT, mapPageSource } from './mapPageSource';
import { buildMapState, hasSomethingToShow, type MapStateInput } from './mapState';
import { centerFromMessage, controlsBottomScript, controlsInset, recenterScript, updateScript } from './pageProtocol';
import { RecenterButton } from './RecenterButton';

export type MapViewProps = MapStateInput & {
  /** Points; null lets the map fill its parent. */
  height?: number | null;
  style?: StyleProp<ViewStyle>;
  /** How far above the bottom edge the map's buttons sit, in points. */
  controlsBottom?: number;
  /** The map centre after each move, in pick mode. */
  onCenterChange?: (center: LatLng) => void;
  /** Where the passenger is, for the recenter button of a map with nothing else to show. */
  locate?: () => Promise<LatLng | null>;
  testID?: string;
};

// The page's own background, so nothing flashes while it loads.
const SAND = '#E9E4D8';

const NOTHING_TO_SHOW_TITLE = 'Не видно, где вы';
const NOTHING_TO_SHOW_TEXT =
  'Включите геолокацию в телефоне и разрешите её приложению — точка появится на карте через несколько секунд.';

/** The app's one map: the map page in a web view, fed the whole map state whenever it changes. */
export function MapView({ height = 260, style, controlsBottom = 12, onCenterChange, locate, testID = 'map', ...input }: MapViewProps) {
  const page = useRef<WebViewHandle>(null);
  // Counts page loads: each load is a fresh page that has been sent nothing yet.
  const [loads, setLoads] = useState(0);
  const sentJson = useRef<string | null>(null);
  const setScrollLock = useScrollLock();
  const touching = useRef(false);

  const state = buildMapState(input);
  const json = JSON.stringify(state);
  const inset = controlsInset(controlsBottom);

  // Before the first update, so that the first fit already leaves room for the controls.
  useEffect(() => {
    if (loads > 0) page.current?.injectJavaScript(controlsBottomScript(inset));
  }, [loads, inset]);

  useEffect(() => {
    if (loads === 0 || json === sentJson.current) return;
    sentJson.current = json;
    page.current?.injectJavaScript(updateScript(json));
  }, [loads, json]);

  // A map that goes away under a finger must not leave the list frozen.
  useEffect(
    () => () => {
      if (touching.current) setScrollLock(false);
    },
    [setScrollLock],
  );

  const touch = (on: boolean) => {
    touching.current = on;
    setScrollLock(on);
  };

  const recenter = () => {
    if (!hasSomethingToShow(state)) {
      if (!locate) {
        alert(NOTHING_TO_SHOW_TITLE, NOTHING_TO_SHOW_TEXT);
        return;
      }
      // A picking map shows nothing but the ground under its pin: take it to the passenger.
      void locate()
        .catch(() => null)
        .then((here) => {
          if (!here) alert(NOTHING_TO_SHOW_TITLE, NOTHING_TO_SHOW_TEXT);
          else if (loads > 0) page.current?.injectJavaScript(recenterScript(JSON.stringify({ ...state, center: here })));
        });
      return;
    }
    if (loads === 0) return;
    sentJson.current = json;
    page.current?.injectJavaScript(recenterScript(json));
  };

  const onMessage = (data: string) => {
    const center = centerFromMessage(data);
    if (center && onCenterChange) onCenterChange(center);
  };

  const frame: ViewStyle =
    height == null ? { flex: 1, overflow: 'hidden' } : { height, borderRadius: 16, overflow: 'hidden' };

  return (
    <View
      style={[frame, { backgroundColor: SAND }, style]}
      onTouchStart={() => touch(true)}
      onTouchEnd={() => touch(false)}
      onTouchCancel={() => touch(false)}
    >
      <WebView
        ref={page}
        testID={`${testID}-webview`}
        source={mapPageSource()}
        allowMixedContent={MAP_NEEDS_MIXED_CONTENT}
        backgroundColor={SAND}
        style={{ flex: 1 }}
        onLoadEnd={() => {
          sentJson.current = null;
          setLoads((n) => n + 1);
        }}
        onMessage={onMessage}
      />
      <RecenterButton bottom={controlsBottom} follow={state.follow} onPress={recenter} testID={`${testID}-recenter`} />
    </View>
  );
}
