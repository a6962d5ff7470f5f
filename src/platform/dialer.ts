import { Linking } from 'react-native';
import { telUrl } from './telUrl';

export async function openDialer(number: string): Promise<void> {
  await Linking.openURL(telUrl(number));
}
