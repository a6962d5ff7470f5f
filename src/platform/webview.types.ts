import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// An HTML page given as text (relative addresses resolve against baseUrl) or a page at a URL.
export type WebViewSource = { html: string; baseUrl?: string } | { uri: string };

export type WebViewHandle = {
  // Runs a script in the page. In a browser this reaches only pages given as HTML text,
  // which share the app's origin; end the script with `true;` as Android expects.
  injectJavaScript(script: string): void;
  // Delivers a `message` event with this text to the page's window.
  postMessage(data: string): void;
};

export type WebViewProps = {
  source: WebViewSource;
  // Text that the page sent with window.ReactNativeWebView.postMessage.
  onMessage?: (data: string) => void;
  onLoadEnd?: () => void;
  // Shown while the page loads, so nothing flashes.
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  // Lets an https page load scripts and images over plain http (a local development server).
  allowMixedContent?: boolean;
  testID?: string;
  ref?: Ref<WebViewHandle>;
};
