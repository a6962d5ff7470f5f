import { useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { alert } from '../platform/alert';
import { openDateDialog } from '../platform/dateDialog';
import { WebView, type WebViewHandle } from '../platform/webview';
import { s } from './theme';

// A page that talks both ways: its button sends "ping", the app answers by running a script.
const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>
<body style="margin:0;font:15px sans-serif;display:flex;gap:12px;align-items:center;padding:8px">
<button onclick="window.ReactNativeWebView.postMessage('ping')">Отправить</button><span id="state">ждёт</span>
</body></html>`;

export function PlatformChecks() {
  const [result, setResult] = useState('');
  const page = useRef<WebViewHandle>(null);

  const showAlert = () =>
    alert('Проверка связи', 'Окно сообщений работает.', [
      { text: 'Отмена', style: 'cancel', onPress: () => setResult('Нажато: Отмена') },
      { text: 'Понятно', onPress: () => setResult('Нажато: Понятно') },
    ]);

  const pickDate = async () => {
    const date = await openDateDialog({ value: new Date(), mode: 'date' });
    setResult(date ? `Дата: ${date.toLocaleDateString('ru-RU')}` : 'Дата не выбрана');
  };

  return (
    <View style={s.card}>
      <Text style={s.h2}>Проверки</Text>
      <Check label="Показать сообщение" testID="check-alert" onPress={showAlert} />
      <Check label="Выбрать дату" testID="check-date" onPress={pickDate} />
      <WebView
        ref={page}
        testID="check-webview"
        source={{ html: PAGE }}
        style={{ height: 56 }}
        onMessage={(data) => {
          setResult(`Страница: ${data}`);
          page.current?.injectJavaScript("document.getElementById('state').textContent='pong';true;");
        }}
      />
      <Text style={s.text} testID="check-result" accessibilityLiveRegion="polite">
        {result}
      </Text>
    </View>
  );
}

function Check({ label, testID, onPress }: { label: string; testID: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} testID={testID} onPress={onPress} style={s.btnGhost}>
      <Text style={s.btnGhostText}>{label}</Text>
    </Pressable>
  );
}
