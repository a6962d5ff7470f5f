import { useEffect, useRef, useState } from 'react';
import { api } from '../../backend/api';
import type { LatLng } from '../../backend/types';
import { alert } from '../../platform/alert';
import { requestCameraPermission, takePhoto } from '../../platform/camera';
import { startCenter } from '../startCenter';
import { FormStep, type FormTexts } from './FormStep';
import { KindStep } from './KindStep';
import type { MapEditKind, MapEditReason } from './mapEditKinds';
import { MapStep } from './MapStep';
import { mapEditError, sendMapEdit } from './sendMapEdit';
import { KbModal } from '../../ui/KbModal';

const LOOKUP_DELAY_MS = 600;
const NO_TEXTS: FormTexts = { title: '', house: '', entrance: '', comment: '' };

type Props = {
  visible: boolean;
  onClose: () => void;
  /** Where the map opens; without it, the phone's last known position. */
  start?: LatLng | null;
};

type Step = 'kind' | 'map' | 'form';

/** A passenger's correction of the map: what kind, where, what is wrong, and a photo if he likes. */
export function MapEdit({ visible, onClose, start }: Props) {
  const [step, setStep] = useState<Step>('kind');
  const [kind, setKind] = useState<MapEditKind>('fix');
  const [center, setCenter] = useState<LatLng | null>(null);
  const [point, setPoint] = useState<LatLng | null>(null);
  const [address, setAddress] = useState('');
  const [reason, setReason] = useState<MapEditReason>('address');
  const [texts, setTexts] = useState<FormTexts>(NO_TEXTS);
  const [photo, setPhoto] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Counts reports and openings, so a lookup for a point the map has since left is dropped.
  const round = useRef(0);

  const cancelLookup = () => {
    round.current += 1;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    if (!visible) return undefined;
    // Every opening starts afresh.
    /* eslint-disable react-hooks/set-state-in-effect */
    setStep('kind');
    setPoint(null);
    setAddress('');
    setReason('address');
    setTexts(NO_TEXTS);
    setPhoto(null);
    setCenter(start ?? null);
    /* eslint-enable react-hooks/set-state-in-effect */
    let live = true;
    if (!start) {
      void startCenter().then((c) => live && setCenter(c));
    }
    return () => {
      live = false;
      cancelLookup();
    };
  }, [visible, start]);

  const onCenterChange = (p: LatLng) => {
    setPoint(p);
    cancelLookup();
    const mine = round.current;
    timer.current = setTimeout(() => {
      api.reverse(p.lat, p.lng).then(
        (found) => round.current === mine && setAddress(found?.title ?? ''),
        () => round.current === mine && setAddress(''),
      );
    }, LOOKUP_DELAY_MS);
  };

  // A camera that fails to open keeps the photo there was, and says so instead of doing nothing.
  const addPhoto = async () => {
    try {
      if (!(await requestCameraPermission())) {
        alert('Нужен доступ к камере', 'Разрешите камеру в настройках телефона.');
        return;
      }
      const shot = await takePhoto({ quality: 0.5 });
      if (shot) setPhoto(shot.uri);
    } catch {
      alert('Не получилось', 'Камера не открылась. Попробуйте ещё раз.');
    }
  };

  const send = async () => {
    if (!point) return;
    setSending(true);
    try {
      await sendMapEdit({ kind, point, reason, address, ...texts, photo });
      onClose();
      alert('Спасибо!', 'Правка отправлена. Мы проверим её и поправим карту — сообщим в «Чаты → Уведомления».');
    } catch (e) {
      alert('Не получилось', mapEditError(e));
    } finally {
      setSending(false);
    }
  };

  const back = () => {
    if (step === 'kind') onClose();
    else setStep(step === 'form' ? 'map' : 'kind');
  };

  if (!visible) return null;
  return (
    <KbModal accessibilityLabel="Поправить карту" visible animationType="slide" onRequestClose={back}>
      {step === 'kind' ? (
        <KindStep
          onClose={onClose}
          onPick={(k) => {
            setKind(k);
            setStep('map');
          }}
        />
      ) : null}
      {step === 'map' ? (
        <MapStep
          kind={kind}
          center={center}
          point={point}
          address={address}
          onCenterChange={onCenterChange}
          onBack={() => setStep('kind')}
          onHere={() => {
            if (!point) return;
            setCenter(point);
            setStep('form');
          }}
        />
      ) : null}
      {step === 'form' && point ? (
        <FormStep
          kind={kind}
          point={point}
          address={address}
          reason={reason}
          texts={texts}
          photo={photo}
          sending={sending}
          onReason={setReason}
          onText={(field, value) => setTexts((t) => ({ ...t, [field]: value }))}
          onTakePhoto={() => void addPhoto()}
          onDropPhoto={() => setPhoto(null)}
          onSend={() => void send()}
          onBack={() => setStep('map')}
        />
      ) : null}
    </KbModal>
  );
}
