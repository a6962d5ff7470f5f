import { createContext, useContext } from 'react';
import type { ViewStyle } from 'react-native';

/** From this window width on, a screen's map stands beside its panels instead of inside them. */
export const WIDE_MIN_WIDTH = 900;
/** The panels' column beside a map: a phone's width, so every panel keeps the shape it was drawn for. */
export const SIDE_COLUMN_WIDTH = 460;
/** A screen without a map keeps at most this width, centred. */
export const CENTRED_MAX_WIDTH = 600;
/** A dialog's card over a dimmed screen: no wider than a phone's card, centred in a wide window. */
export const DIALOG_CARD: ViewStyle = { width: '100%', maxWidth: 480, alignSelf: 'center' };

export type WideLayout = {
  /** The window is wide enough for a map beside the panels. */
  wide: boolean;
  /** Where a screen's map is drawn beside the panels (a page element in a browser), or none. */
  host: unknown;
  /** A screen puts its map beside the panels; the call it gets back takes it away again. */
  claim: () => () => void;
};

const NARROW: WideLayout = { wide: false, host: null, claim: () => () => undefined };

export const WideLayoutContext = createContext<WideLayout>(NARROW);

/**
 * Whether the screen should hand its map to `BesideMap` rather than draw it inline. Only a root
 * that offers a place beside the panels (a wide browser window) says yes; a phone never does.
 */
export function useWideLayout(): boolean {
  const layout = useContext(WideLayoutContext);
  return layout.wide && layout.host != null;
}
