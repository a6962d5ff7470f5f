import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { api } from '../backend/api';
import { messageOf } from '../backend/errors';
import type { Profile } from '../backend/types';
import { alert } from '../platform/alert';
import { requestCameraPermission, takePhoto } from '../platform/camera';
import { alertFailure } from '../ui/alertFailure';
import { Button } from '../ui/Button';
import { C, s } from '../theme';
import { RoreraCodeCard } from './RoreraCodeCard';
import { RoreraStepCard } from './RoreraStepCard';

type Props = {
  profile: Profile;
  onBack: () => void;
  /** An application was sent (or was already approved): the root closes this and re-reads the profile. */
  onSent: () => void;
};

/** The local address of a new photo, or none; a camera that fails to open keeps the photo there was. */
async function photograph(camera: 'front' | 'back'): Promise<string | null> {
  try {
    if (!(await requestCameraPermission())) {
      alert('Нужен доступ к камере');
      return null;
    }
    const shot = await takePhoto({ camera, quality: 0.6 });
    return shot?.uri ?? null;
  } catch {
    alert('Не получилось', 'Камера не открылась. Попробуйте ещё раз.');
    return null;
  }
}

/** The photo check for the women-only tariff: passport, a selfie with the server's code, send. */
export function RoreraScreen({ profile, onBack, onSent }: Props) {
  const pending = profile.rorera_status === 'pending';
  const [passport, setPassport] = useState<string | null>(null);
  const [selfie, setSelfie] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [code, setCode] = useState<string | null>(null);
  const live = useRef(true);
  const asked = useRef(false);

  const newCode = useCallback(async () => {
    try {
      const answer = await api.roreraChallenge();
      if (live.current) setCode(answer?.code ? String(answer.code) : null);
    } catch {
      if (live.current) setCode(null);
    }
  }, []);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Asked once, when first shown outside the waiting view; a later status change asks nothing.
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    // The code arrives after the request; nothing is set before it answers.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!pending) void newCode();
  }, [pending, newCode]);

  const ready = !!passport && !!selfie && !!code && !busy;

  const send = async () => {
    if (!passport || !selfie || !code) return;
    setBusy(true);
    try {
      await api.submitRorera(profile.id, passport, selfie, code);
      alert('Заявка отправлена', 'Обычно проверка занимает до часа в дневное время. Мы пришлём уведомление.');
      onSent();
    } catch (e) {
      const message = messageOf(e);
      if (message.includes('code_expired') || message.includes('photos_too_old')) {
        setSelfie(null);
        if (message.includes('photos_too_old')) setPassport(null);
        await newCode();
        alertFailure(e);
      } else if (message.includes('already_approved')) {
        alert('Проверка уже пройдена', 'Включите «Zivi» во вкладке «Профиль».');
        onSent();
      } else {
        alertFailure(e);
      }
    } finally {
      if (live.current) setBusy(false);
    }
  };

  if (pending) {
    return (
      <View style={[s.screen, s.pad, { justifyContent: 'center' }]} testID="rorera-screen">
        <Text style={s.h1} accessibilityRole="header">
          Проверка идёт
        </Text>
        <Text style={s.text} testID="rorera-pending">
          Модератор проверяет заявку, обычно до часа в дневное время. Мы пришлём уведомление.
        </Text>
        <Button label="Назад" testID="rorera-back" onPress={onBack} />
      </View>
    );
  }

  return (
    <ScrollView style={s.screen} contentContainerStyle={[s.pad, { paddingBottom: 32 }]} testID="rorera-screen">
      <Button kind="link" label="Назад" testID="rorera-back" onPress={onBack} style={{ alignSelf: 'flex-start' }} />
      <Text style={s.muted}>Проверка</Text>
      <Text style={s.h1} accessibilityRole="header">
        Zivi
      </Text>
      <Text style={s.text}>
        После проверки во вкладке «Профиль» появится переключатель «Zivi»: когда он включён, за рулём у вас только проверенные
        женщины — Эконом, Комфорт, Минивэн, Детский и межгород.
      </Text>
      <View style={[s.card, { backgroundColor: C.gold, borderColor: C.gold }]}>
        <Text style={[s.text, { color: C.onGold, fontWeight: '800' }]}>Важно</Text>
        <Text style={[s.text, { color: C.onGold }]}>
          С «Zivi» едете только вы, можно с детьми. Если с вами едет мужчина — муж, отец, брат — выключите «Zivi» в меню на эту
          поездку. Ваше селфи с проверки увидит Zivi-водитель при посадке, чтобы убедиться, что едете вы. Паспорт после проверки
          удаляется.
        </Text>
      </View>
      {profile.rorera_status === 'rejected' ? (
        <Text style={[s.text, { color: C.danger }]} testID="rorera-rejected">
          Прошлая заявка отклонена. Проверьте, что фото чёткие, и отправьте снова.
        </Text>
      ) : null}
      <RoreraStepCard
        number={1}
        title="Фото паспорта"
        hint="Страница с фотографией, без бликов"
        photo={passport}
        onTake={() => void photograph('back').then((uri) => uri && setPassport(uri))}
        testID="rorera-passport"
      />
      <RoreraCodeCard code={code} onRetry={() => void newCode()} />
      <RoreraStepCard
        number={2}
        title="Селфи с кодом"
        hint="Лицо целиком и листок с кодом, при хорошем свете"
        photo={selfie}
        onTake={() => void photograph('front').then((uri) => uri && setSelfie(uri))}
        testID="rorera-selfie"
      />
      <View style={[s.card, { backgroundColor: C.navy, borderColor: C.navy }]}>
        <Text style={[s.text, { color: C.onDark }]}>Фото видит только модератор. Водителям они не показываются и удаляются после проверки.</Text>
      </View>
      <Button label="Отправить на проверку" testID="rorera-send" disabled={!ready} busy={busy} onPress={() => void send()} />
    </ScrollView>
  );
}
