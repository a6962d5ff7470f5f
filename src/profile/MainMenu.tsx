import { useEffect, useState } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { api } from '../backend/api';
import { CONFIG_URL } from '../backend/config';
import type { BonusLogRow, Profile } from '../backend/types';
import { ChatsScreen } from '../messages/ChatsScreen';
import { inboxHint } from '../messages/inboxHint';
import { useInboxCounts } from '../messages/useInboxCounts';
import { MapEdit } from '../places/mapEdit/MapEdit';
import { device } from '../platform/device';
import { openLink } from '../platform/links';
import { alertFailure } from '../ui/alertFailure';
import { C, rub, s } from '../theme';
import { ThemePicker } from '../theme/ThemePicker';
import { confirmDeleteAccount, confirmSignOut, confirmSignOutElsewhere, invite } from './menu/accountActions';
import { BlockedPeople } from './menu/BlockedPeople';
import { BonusPanel } from './menu/BonusPanel';
import { HeadCard } from './menu/HeadCard';
import { Item } from './menu/Item';
import { LadyRow } from './menu/LadyRow';
import { NameForm } from './menu/NameForm';
import { PromoField } from './menu/PromoField';
import { TrustedContacts } from './menu/TrustedContacts';
import { useMenuFacts } from './menu/useMenuFacts';
import { EventRequest } from './events/EventRequest';
import { RegularRides } from './regular/RegularRides';

type Props = {
  visible: boolean;
  profile: Profile;
  onClose: () => void;
  /** The caller re-reads the profile. */
  onChanged: () => void;
  /** The caller opens the verification for the women-only tariff. */
  onRorera?: () => void;
  /** Drawn in place as the "profile" tab rather than as a side panel. */
  inline?: boolean;
};

type Screen = 'chats' | 'mapEdit' | 'regular' | 'events' | null;

const openPage = (path: string) => void openLink(CONFIG_URL + path).catch(alertFailure);

/** The passenger's profile and settings, as the profile tab or as a side panel over a trip. */
export function MainMenu({ visible, profile, onClose, onChanged, onRorera, inline }: Props) {
  const { eventsOffered, phone } = useMenuFacts(visible);
  const insets = useSafeAreaInsets();
  const [screen, setScreen] = useState<Screen>(null);
  const inbox = useInboxCounts(visible && screen !== 'chats');
  const [nameOpen, setNameOpen] = useState(false);
  const [nameSeed, setNameSeed] = useState(profile.full_name ?? '');
  const [promoOpen, setPromoOpen] = useState(false);
  const [bonusOpen, setBonusOpen] = useState(false);
  const [bonusRows, setBonusRows] = useState<BonusLogRow[]>([]);
  const [blockedOpen, setBlockedOpen] = useState(false);
  const [trustedOpen, setTrustedOpen] = useState(false);

  const toggleName = () => {
    setNameSeed(profile.full_name ?? '');
    setNameOpen((o) => !o);
  };
  const toggleBonus = () => setBonusOpen((o) => !o);
  // Asked on opening, and again whenever the balance moves under the open panel (a code just
  // redeemed, a ride paid with bonuses), so the history never contradicts the balance above it.
  const balance = profile.bonus_balance;
  useEffect(() => {
    if (!bonusOpen) return undefined;
    let current = true;
    api.bonusLog().then(
      (rows) => current && setBonusRows(rows),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [bonusOpen, balance]);
  const close = () => setScreen(null);

  // The phone's back button closes the side panel, as it closed the dialog it used to be.
  useEffect(() => {
    if (inline || !visible) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => sub.remove();
  }, [inline, visible, onClose]);

  const body = (
    <ScrollView style={s.screen} contentContainerStyle={[s.pad, { paddingBottom: 32 }]} testID="main-menu" keyboardShouldPersistTaps="handled">
      <HeadCard profile={profile} phone={phone} onClose={inline ? undefined : onClose} />
      <Item icon={'\u270F\uFE0F'} title="Изменить данные" hint="Имя, которое видит водитель" onPress={toggleName} testID="menu-edit-name" />
      {nameOpen ? (
        <NameForm
          initial={nameSeed}
          onSaved={() => {
            setNameOpen(false);
            onChanged();
          }}
        />
      ) : null}
      <Item icon="🔁" title="Регулярные поездки" hint="Школа, работа — предзаказ создаётся сам" onPress={() => setScreen('regular')} testID="menu-regular" />
      <LadyRow profile={profile} onChanged={onChanged} onRorera={onRorera} />
      {eventsOffered ? (
        <Item icon="🚗" title="Машины на мероприятие" hint="Свадьба, банкет, мавлид, развоз гостей" onPress={() => setScreen('events')} testID="menu-events" />
      ) : null}
      <Item icon="💛" title="Мои бонусы" hint={rub(profile.bonus_balance) + ' · история начислений'} onPress={toggleBonus} testID="menu-bonuses" />
      {bonusOpen ? <BonusPanel rows={bonusRows} /> : null}
      <Item icon="🎟" title="Промокод или код друга" hint="Бонусы на поездки" onPress={() => setPromoOpen((o) => !o)} testID="menu-promo-toggle" />
      {promoOpen ? (
        <PromoField
          onRedeemed={() => {
            setPromoOpen(false);
            onChanged();
          }}
        />
      ) : null}
      <Item icon="🎁" title="Пригласить друга" hint="Бонус вам и другу" onPress={() => void invite()} testID="menu-invite" />
      <Item
        icon="💬"
        title={inbox.total > 0 ? `Чаты · ${inbox.total}` : 'Чаты'}
        hint={inboxHint(inbox)}
        onPress={() => setScreen('chats')}
        testID="menu-chats"
      />
      <Item icon="🗺" title="Поправить карту" hint="Неверный адрес, номер дома, новое место" onPress={() => setScreen('mapEdit')} testID="menu-map-edit" />
      <Item icon="🙈" title="Скрытые водители" hint="Кого вы не хотите видеть в заказах" onPress={() => setBlockedOpen((o) => !o)} testID="menu-blocked" />
      {blockedOpen ? <BlockedPeople /> : null}
      <Item icon="👥" title="Близкие" hint="Кому отправлять ссылку на поездку" onPress={() => setTrustedOpen((o) => !o)} testID="menu-trusted" />
      {trustedOpen ? <TrustedContacts /> : null}
      <Text style={[s.h2, { marginTop: 8 }]}>🎨 Оформление</Text>
      <ThemePicker />
      <Item icon="📄" title="Пользовательское соглашение" onPress={() => openPage('/terms')} testID="menu-terms" />
      <Item icon="🔒" title="Политика обработки данных" onPress={() => openPage('/privacy')} testID="menu-privacy" />
      <Item icon="🛡" title="Выйти на всех устройствах" onPress={confirmSignOutElsewhere} testID="menu-logout-others" />
      <Item icon="🚪" title="Выйти из аккаунта" onPress={confirmSignOut} testID="menu-logout" />
      <Item icon="🗑" title="Удалить аккаунт" danger onPress={confirmDeleteAccount} testID="menu-delete" />
      <Text style={[s.muted, { textAlign: 'center', marginTop: 8 }]} testID="menu-version">
        {'«Зорвик» · версия ' + (device.versionName() || '—')}
      </Text>
    </ScrollView>
  );

  const screens = (
    <>
      <ChatsScreen visible={screen === 'chats'} onClose={close} />
      <MapEdit visible={screen === 'mapEdit'} onClose={close} />
      <RegularRides visible={screen === 'regular'} onClose={close} />
      <EventRequest visible={screen === 'events'} onClose={close} />
    </>
  );

  if (inline) {
    if (!visible) return null;
    return (
      <View style={{ flex: 1 }}>
        {body}
        {screens}
      </View>
    );
  }
  // Over a trip the panel is mounted once and only hidden when closed, so a typed code, an open
  // panel or a form in progress is still there when the passenger opens it again.
  return (
    <View
      style={[StyleSheet.absoluteFill, { flexDirection: 'row', backgroundColor: 'rgba(0,0,0,0.5)', display: visible ? 'flex' : 'none' }]}
      accessibilityViewIsModal
      aria-modal
      accessibilityLabel="Меню"
      testID="menu-panel"
    >
      <Pressable style={{ flex: 1 }} onPress={onClose} accessibilityRole="button" accessibilityLabel="Закрыть меню" testID="menu-backdrop" />
      <View style={{ width: '84%', maxWidth: 380, backgroundColor: C.ivory, paddingTop: insets.top, paddingBottom: insets.bottom, paddingRight: insets.right }}>
        {body}
      </View>
      {screens}
    </View>
  );
}
