import { useImperativeHandle, useRef } from 'react';
import { WebView as RNWebView } from 'react-native-webview';
import type { WebViewProps } from './webview.types';

export type { WebViewHandle, WebViewProps, WebViewSource } from './webview.types';

export function WebView({ source, onMessage, onLoadEnd, backgroundColor, style, allowMixedContent, testID, ref }: WebViewProps) {
  const inner = useRef<RNWebView>(null);
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script) => inner.current?.injectJavaScript(script),
      postMessage: (data) => inner.current?.postMessage(data),
    }),
    [],
  );
  return (
    <RNWebView
      ref={inner}
      testID={testID}
      source={'html' in source ? { html: source.html, baseUrl: source.baseUrl } : { uri: source.uri }}
      // The app's own pages load their libraries and tiles from several hosts.
      originWhitelist={['*']}
      mixedContentMode={allowMixedContent ? 'always' : 'never'}
      javaScriptEnabled
      domStorageEnabled
      setSupportMultipleWindows={false}
      overScrollMode="never"
      style={[backgroundColor ? { backgroundColor } : null, style]}
      onLoadEnd={() => onLoadEnd?.()}
      onMessage={(e) => onMessage?.(e.nativeEvent.data)}
    />
  );
}
