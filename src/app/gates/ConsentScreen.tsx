import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { openLink } from '../../platform/links';
import { Button } from '../../ui/Button';
import { C, s } from '../../theme';
import { ThemedSwitch } from '../../ui/ThemedSwitch';

type Props = {
  baseUrl: string;
  /** The terms version being accepted; its own text is the one the link opens. */
  version?: string | null;
  /** The screen waits for it; it never fails. */
  onAccept: () => Promise<void>;
  onLogout: () => void;
};

function LinkCard({ label, url, testID }: { label: string; url: string; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={() => void openLink(url).catch(() => undefined)}
      style={({ pressed }) => [s.card, pressed ? { opacity: 0.8 } : null]}
    >
      <Text style={[s.text, { color: C.goldInk, fontWeight: '700' }]}>{label}</Text>
    </Pressable>
  );
}

/** Acceptance of the service terms and of personal data processing. */
export function ConsentScreen({ baseUrl, version, onAccept, onLogout }: Props) {
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);

  const accept = async () => {
    setBusy(true);
    try {
      await onAccept();
    } finally {
      setBusy(false);
    }
  };

  return (
    <ScrollView style={s.screen} contentContainerStyle={s.pad} testID="consent-screen">
      <Text style={s.h1} accessibilityRole="header">
        Перед началом
      </Text>
      <Text style={s.text}>
        Чтобы пользоваться «Зорвиком», нужно принять условия сервиса и дать согласие на обработку персональных данных.
      </Text>
      <LinkCard label="Пользовательское соглашение →" url={version ? `${baseUrl}/terms?version=${encodeURIComponent(version)}` : `${baseUrl}/terms`} testID="consent-terms" />
      <LinkCard label="Политика обработки персональных данных →" url={`${baseUrl}/privacy`} testID="consent-privacy" />
      <View style={[s.card, s.row]}>
        <Text style={[s.text, { flex: 1 }]}>Я принимаю соглашение и даю согласие на обработку моих персональных данных</Text>
        <ThemedSwitch
          accessibilityLabel="Согласие"
          testID="consent-switch"
          value={agreed}
          onValueChange={setAgreed}
        />
      </View>
      <Button
        label="Продолжить"
        testID="consent-continue"
        disabled={!agreed || busy}
        dimmed={!agreed}
        busy={busy}
        onPress={() => void accept()}
      />
      <Button kind="link" label="Выйти" testID="consent-logout" onPress={onLogout} />
    </ScrollView>
  );
}
