import { Linking } from 'react-native';

// Only web pages go through here; tel: has its own module and nothing else is opened by the app.
export async function openLink(url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) throw new Error('unsupported_link');
  // On the web react-native-web opens a new window with noopener.
  await Linking.openURL(url);
}
