import { StyleSheet, Text, TextInput, View, Pressable } from 'react-native';
import { C, s } from '../../theme';
import { minutesSeconds } from './countdown';
import { LinkButton } from './LinkButton';
import { useFocusAfterDraw } from './useFocusAfterDraw';
import type { SignIn } from './useSignIn';

export function PhoneStep({ flow }: { flow: SignIn }) {
  const field = useFocusAfterDraw();
  return (
    <View style={styles.step}>
      <Text style={s.text}>
        Для входа позвоните на наш номер — это бесплатно, звонок сразу сбросится. Пароль не нужен.
      </Text>
      <View style={s.row}>
        <View style={[s.input, styles.prefix]}>
          <Text style={[s.text, styles.prefixText]}>+7</Text>
        </View>
        <TextInput
          ref={field}
          testID="login-phone"
          style={[s.input, { flex: 1 }]}
          value={flow.phoneField}
          onChangeText={flow.setPhoneField}
          placeholder="900 000-00-00"
          placeholderTextColor={C.muted}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          accessibilityLabel="Номер телефона"
          onSubmitEditing={() => void flow.start()}
        />
      </View>
    </View>
  );
}

export function CodeStep({ flow }: { flow: SignIn }) {
  const wait = flow.countdown;
  const field = useFocusAfterDraw();
  return (
    <View style={styles.step}>
      <Text style={s.text}>
        {'На '}
        <Text style={styles.strong}>{flow.phone}</Text>
        {' сейчас позвонит робот — отвечать не нужно. Введите 4 последние цифры номера, с которого позвонили.'}
      </Text>
      <TextInput
        ref={field}
        testID="login-code"
        style={[s.input, styles.code]}
        value={flow.codeField}
        onChangeText={flow.typeCode}
        keyboardType="number-pad"
        maxLength={6}
        autoComplete="sms-otp"
        textContentType="oneTimeCode"
        placeholder="••••"
        placeholderTextColor={C.muted}
        accessibilityLabel="4 последние цифры номера"
        onSubmitEditing={() => {
          if (!flow.busy) void flow.verify();
        }}
      />
      <Text style={s.muted}>Звонка нет, а пришла СМС? Введите 6-значный код из неё.</Text>
      <LinkButton
        testID="login-resend"
        label={wait > 0 ? `Позвонить ещё раз — через ${minutesSeconds(wait)}` : 'Позвонить ещё раз'}
        disabled={wait > 0 || flow.busy}
        muted={wait > 0}
        onPress={() => void flow.sendCode()}
      />
      <LinkButton label="Изменить номер" onPress={flow.changeNumber} />
    </View>
  );
}

export function CallStep({ flow }: { flow: SignIn }) {
  const call = flow.call;
  if (!call) return <CodeStep flow={flow} />;
  return (
    <View style={styles.step}>
      <Text style={s.text}>
        {'Позвоните с номера '}
        <Text style={styles.strong}>{flow.phone}</Text>
        {' на этот номер. Звонок бесплатный и сразу сбросится — приложение войдёт само.'}
      </Text>
      <Pressable
        testID="login-call-number"
        accessibilityRole="button"
        onPress={() => void flow.dial(call.callPhone)}
        style={[s.btn, styles.callButton]}
      >
        <Text style={[s.btnText, styles.callText]}>{`📞 ${call.pretty}`}</Text>
      </Pressable>
      <Text style={[s.muted, { textAlign: 'center' }]} testID="login-call-status">
        {flow.busy ? 'Входим…' : 'Ждём ваш звонок…'}
      </Text>
      <LinkButton label="Получить новый номер" disabled={flow.busy} onPress={flow.newNumber} />
      <LinkButton label="Не получается позвонить — получить код" disabled={flow.busy} onPress={flow.askForCode} />
      <LinkButton label="Изменить номер" onPress={flow.changeNumber} />
    </View>
  );
}

const styles = StyleSheet.create({
  step: { gap: 12 },
  prefix: { paddingHorizontal: 12 },
  prefixText: { fontSize: 16, fontWeight: '700' },
  strong: { fontWeight: '800' },
  code: { fontSize: 24, letterSpacing: 8, textAlign: 'center' },
  callButton: { paddingVertical: 20 },
  callText: { fontSize: 22 },
});
