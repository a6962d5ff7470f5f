import { useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from './webview.types';
import { buildSrcdoc } from './webviewSrcdoc';

export type { WebViewHandle, WebViewProps, WebViewSource } from './webview.types';

// react-native-webview renders only an error text in a browser, so the page goes into an iframe.
export function WebView({ source, onMessage, onLoadEnd, backgroundColor, style, testID, ref }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const html = 'html' in source ? source.html : null;
  const baseUrl = 'html' in source ? source.baseUrl : undefined;
  const uri = 'uri' in source ? source.uri : null;
  const srcdoc = useMemo(() => (html === null ? undefined : buildSrcdoc(html, baseUrl)), [html, baseUrl]);
  // A page given as text shares the app's origin; a page at a URL has its own.
  const pageOrigin = uri === null ? window.location.origin : new URL(uri, window.location.href).origin;

  const onMessageRef = useRef(onMessage);
  useEffect(() => {
    onMessageRef.current = onMessage;
  }, [onMessage]);
  useEffect(() => {
    const listener = (e: MessageEvent) => {
      if (e.source !== frame.current?.contentWindow || e.origin !== pageOrigin) return;
      if (typeof e.data === 'string') onMessageRef.current?.(e.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [pageOrigin]);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script) {
        const win = frame.current?.contentWindow as (Window & { eval(code: string): unknown }) | null | undefined;
        try {
          win?.eval(script);
        } catch (e) {
          // A cross-origin page refuses scripts from outside, and a failing script must not
          // take the screen down, as on Android.
          console.warn('WebView script failed', e);
        }
      },
      postMessage(data) {
        frame.current?.contentWindow?.postMessage(data, pageOrigin);
      },
    }),
    [pageOrigin],
  );

  return (
    <View testID={testID} style={[{ overflow: 'hidden' }, backgroundColor ? { backgroundColor } : null, style]}>
      <iframe
        ref={frame}
        title={testID ?? 'webview'}
        srcDoc={srcdoc}
        src={uri ?? undefined}
        onLoad={() => onLoadEnd?.()}
        style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor }}
      />
    </View>
  );
}
