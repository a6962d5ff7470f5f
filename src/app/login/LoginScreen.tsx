import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SERVER_READY } from '../../backend/config';
import { Button } from '../../ui/Button';
import { C, s } from '../../theme';
import { CallStep, CodeStep, PhoneStep } from './LoginSteps';
import { Logo } from './Logo';
import { useCaptcha } from './useCaptcha';
import { useSignIn, type Step } from './useSignIn';

const TITLES: Record<Step, string> = { phone: 'Вход', call: 'Позвоните для входа', code: 'Вам звонят' };

/** Sign-in by a call from the passenger, with a one-time code as the fallback. */
export function LoginScreen() {
  const captcha = useCaptcha();
  const flow = useSignIn(captcha.guard);
  const insets = useSafeAreaInsets();
  const { step, busy } = flow;

  return (
    <View style={[styles.screen, { backgroundColor: C.navy }]} testID="login-screen">
      <Pressable
        accessible={false}
        onPress={Keyboard.dismiss}
        style={[styles.top, { paddingTop: insets.top + 24 }]}
      >
        <Logo />
        <Text style={[s.text, styles.slogan, { color: C.onDark }]}>Зорвик для каждого. Zivi — для неё</Text>
      </Pressable>
      <ScrollView
        style={[styles.sheet, { backgroundColor: C.ivory }]}
        contentContainerStyle={[s.pad, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={s.h1} accessibilityRole="header">
          {TITLES[step]}
        </Text>
        {step === 'phone' ? <PhoneStep flow={flow} /> : step === 'call' ? <CallStep flow={flow} /> : <CodeStep flow={flow} />}
        {!SERVER_READY && (
          <Text style={s.muted}>Сервер ещё не подключён. Войти можно будет после настройки сервера.</Text>
        )}
        {flow.info !== '' && flow.error === '' && (
          <Text style={s.text} testID="login-info">
            {flow.info}
          </Text>
        )}
        {flow.error !== '' && (
          <Text style={[s.text, { color: C.danger }]} testID="login-error">
            {flow.error}
          </Text>
        )}
        {step !== 'call' && (
          <Button
            testID="login-submit"
            label={step === 'phone' ? 'Продолжить' : 'Войти'}
            disabled={busy}
            busy={busy}
            onPress={() => void (step === 'phone' ? flow.start() : flow.verify())}
          />
        )}
      </ScrollView>
      {captcha.view}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { flex: 1, minHeight: 180, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 24 },
  slogan: { textAlign: 'center', fontWeight: '700' },
  sheet: { flexGrow: 0, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
});
