import { Switch, type SwitchProps } from 'react-native';
import { C } from '../theme';

type Props = Pick<SwitchProps, 'value' | 'onValueChange' | 'disabled' | 'accessibilityLabel'> & { testID: string };

/**
 * The app's switch: gold when on, the line colour when off, and a white thumb in both themes
 * (the dark theme's card colour would hide a thumb of its own colour on its card). The browser
 * draws an on thumb from its own prop and left alone paints it a teal no theme of ours has;
 * the phone ignores that prop.
 */
export function ThemedSwitch(props: Props) {
  const onThumbInBrowser: object = { activeThumbColor: C.onDark };
  return <Switch {...props} {...onThumbInBrowser} trackColor={{ true: C.gold, false: C.line }} thumbColor={C.onDark} />;
}
