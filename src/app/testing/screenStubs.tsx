import type { JSX } from 'react';
import { Text } from 'react-native';

/** A module whose one screen only shows its test id, for tests of the root's choice of screen. */
export function stub(name: string, testID: string): Record<string, () => JSX.Element> {
  const Screen = () => <Text testID={testID}>{name}</Text>;
  return { [name]: Screen };
}
