import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { api } from '../backend/api';
import { messageOf } from '../backend/errors';
import { fmtTime } from '../backend/fmtTime';
import type { City, LostItem, Place, Preorder, Profile, QuoteItem, QuoteResult, SavedPlaceRow, TariffInfo } from '../backend/types';
import { MapView } from '../map/MapView';
import { callOther } from '../messages/OrderChatCall';
import { ChatsScreenSlot, LostChatSlot, SupportChatSlot, UnreadBannerSlot } from '../messages/orderSlots';
import { useInboxCounts } from '../messages/useInboxCounts';
import { useOpenFromPush } from '../messages/useOpenFromPush';
import { alert } from '../platform/alert';
import { alertFailure } from '../ui/alertFailure';
import { BesideMap } from '../ui/BesideMap';
import { Button } from '../ui/Button';
import { LockableScrollView } from '../ui/LockableScrollView';
import { useLatest } from '../ui/useLatest';
import { useRoute } from '../ui/useRoute';
import { useWideLayout } from '../ui/wideLayout';
import { C, rub, s } from '../theme';
import { AddressBlock } from './AddressBlock';
import { AddressPicker, rememberPlace } from '../places/AddressPicker';
import { Chip } from '../ui/Chip';
import { DebtsBanner } from './DebtsBanner';
import { EntranceDialog, type EntranceStep } from './EntranceDialog';
import { IntercityCard } from './IntercityCard';
import { LostCards } from './LostCards';
import { ModeTabs } from './ModeTabs';
import {
  AnotherRiderPanel,
  BonusPanel,
  CargoPanel,
  ChildAlonePanel,
  CourierPanel,
  EntranceCard,
  FlightPanel,
  LadyNote,
  SurgeBanner,
  type Floors,
  type Recipient,
  type Rider,
} from './OptionPanels';
import {
  bonusAmount,
  chooseAfterQuote,
  isAirport,
  isCargo,
  kmText,
  MAX_STOPS,
  orderLabel,
  orderOptions,
  womenDriverApplies,
  womenDriverOn,
} from './orderRules';
import { PaymentChips } from './PaymentChips';
import { PlaceChips } from './PlaceChips';
import { PreordersPanel } from './PreordersPanel';
import { PriceInfoDialog } from './PriceInfoDialog';
import { TariffGrid } from './TariffGrid';
import { TimeSection } from './TimeSection';
import { useOrderData } from './useOrderData';
import { useQuote } from './useQuote';

type Props = {
  profile: Profile;
  /** An immediate order was created: the root re-reads the current order. */
  onCreated: () => void;
};

type PickerMode = 'from' | 'to' | 'stop' | 'home' | 'work' | null;
type Mode = 'taxi' | 'intercity';

const AFTER_PICK_MS = 350;
const AFTER_CHIP_MS = 200;

const pickerTitle = (mode: PickerMode, stops: number, city: City | null) => {
  if (mode === 'home') return 'Адрес дома';
  if (mode === 'work') return 'Адрес работы';
  if (mode === 'from') return 'Откуда';
  if (mode === 'stop') return `Остановка ${stops + 1}`;
  return city ? `Куда в ${city.name}` : 'Куда';
};

/** The order tab: compose a ride, see every tariff's price, order it. */
export function OrderScreen({ profile, onCreated }: Props) {
  const data = useOrderData(profile.id);
  const inbox = useInboxCounts(true);

  const [pickup, setPickup] = useState<Place | null>(null);
  const [destination, setDestination] = useState<Place | null>(null);
  const [stops, setStops] = useState<Place[]>([]);
  const [pickerMode, setPickerMode] = useState<PickerMode>(null);
  const [chosenCity, setChosenCity] = useState<City | null>(null);
  const [mode, setMode] = useState<Mode>('taxi');
  const [items, setItems] = useState<QuoteItem[]>([]);
  const [distance, setDistance] = useState({ km: 0, min: 0 });
  const [intercity, setIntercity] = useState<{ on: boolean; from: string | null; to: string | null }>({ on: false, from: null, to: null });
  const [fromCity, setFromCity] = useState<string | null>(null);
  const [selected, setSelected] = useState('econom');
  const [creating, setCreating] = useState(false);
  const [refresh, setRefresh] = useState(0);
  const [scheduledAt, setScheduledAt] = useState<Date | null>(null);
  const [loaders, setLoaders] = useState(0);
  const [floors, setFloors] = useState<Floors>({ from: '', to: '', lift: false });
  const [recipient, setRecipient] = useState<Recipient>({ name: '', phone: '' });
  const [entrance, setEntrance] = useState('');
  const [comment, setComment] = useState('');
  const [entranceStep, setEntranceStep] = useState<EntranceStep>(null);
  const [entranceInput, setEntranceInput] = useState('');
  const [useBonus, setUseBonus] = useState(false);
  const [childAlone, setChildAlone] = useState(false);
  const [rider, setRider] = useState<Rider>({ on: false, name: '', phone: '' });
  const [flight, setFlight] = useState('');
  const [payChoice, setPayChoice] = useState<'cash' | 'card'>('cash');
  const [priceInfo, setPriceInfo] = useState<TariffInfo | null>(null);
  const [preordersOpen, setPreordersOpen] = useState(true);
  const [openLost, setOpenLost] = useState<LostItem['id'] | null>(null);
  const [supportShown, setSupportShown] = useState(false);
  const [chatsTab, setChatsTab] = useState<string | null | undefined>(undefined);

  const womenOn = womenDriverOn(profile);
  const ready = !!pickup && !!destination;

  // Without both ends there is nothing to price: the list empties in the render that loses one.
  const [wasReady, setWasReady] = useState(ready);
  if (ready !== wasReady) {
    setWasReady(ready);
    if (!ready) setItems([]);
  }
  // A women-only tariff is not offered here; a choice of it falls back when the screen opens or
  // the women-driver state changes.
  const [seenWomen, setSeenWomen] = useState<boolean | null>(null);
  if (seenWomen !== womenOn) {
    setSeenWomen(womenOn);
    if (selected === 'rorera') setSelected('econom');
  }
  // Without a card the choice stays cash.
  if (!data.payment.card && payChoice === 'card') setPayChoice('cash');

  const selectedNow = useLatest(selected);
  const onQuote = (answer: QuoteResult) => {
    setFromCity(answer.fromCity ?? null);
    setIntercity({ on: !!answer.intercity, from: answer.fromCity ?? null, to: answer.toCity ?? null });
    setItems(answer.items);
    setDistance({ km: Number(answer.km) || 0, min: Number(answer.min) || 0 });
    const next = chooseAfterQuote(answer, selectedNow.current);
    setMode(next.mode);
    setSelected(next.tariff);
  };
  const { quoting } = useQuote({ pickup, destination, loaders, stops, scheduledAt, refresh }, onQuote);

  const route = useRoute([pickup, ...stops, destination]);
  const wide = useWideLayout();
  const shownItems = ready ? items : [];
  const item = shownItems.find((i) => i.code === selected) ?? null;
  const cargoTariff = isCargo(selected);
  const women = womenDriverApplies(womenOn, selected);

  // The delayed opening fills the field with the entrance as it is then.
  const entranceNow = useLatest(entrance);
  const entranceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (entranceTimer.current) clearTimeout(entranceTimer.current);
  }, []);
  const openEntrance = (delay: number) => {
    if (entranceTimer.current) clearTimeout(entranceTimer.current);
    entranceTimer.current = setTimeout(() => {
      entranceTimer.current = null;
      setEntranceInput(entranceNow.current);
      setEntranceStep('entrance');
    }, delay);
  };

  const closePicker = () => {
    setPickerMode(null);
    setChosenCity(null);
  };

  const onPick = (place: Place) => {
    void rememberPlace(place);
    setChosenCity(null);
    const was = pickerMode;
    setPickerMode(null);
    if (was === 'from') setPickup(place);
    else if (was === 'stop') setStops((list) => [...list, place].slice(0, MAX_STOPS));
    else if (was === 'to') {
      setDestination(place);
      openEntrance(AFTER_PICK_MS);
    } else if (was === 'home' || was === 'work') {
      setDestination(place);
      openEntrance(AFTER_CHIP_MS);
      api
        .savePlace(was, place)
        .then(() => data.reloadSaved())
        .catch(alertFailure);
    }
  };

  const onSavedChip = (kind: 'home' | 'work', saved: SavedPlaceRow | null) => {
    if (!saved) {
      setPickerMode(kind);
      return;
    }
    setDestination({ title: saved.title, lat: saved.lat, lng: saved.lng });
    openEntrance(AFTER_CHIP_MS);
  };

  const onRecent = (place: Place) => {
    setDestination(place);
    openEntrance(AFTER_CHIP_MS);
  };

  const onTab = (next: Mode) => {
    if (next === mode) return;
    setMode(next);
    if (next === 'taxi' && intercity.on) setDestination(null);
  };

  const onCityChip = (city: City) => {
    setChosenCity(city);
    setPickerMode('to');
  };

  const showPriceInfo = () => {
    api.tariffInfo(selected).then(
      (row) => row && setPriceInfo(row),
      () => {},
    );
  };

  const cancelPreorder = (p: Preorder) => {
    alert('Отменить предзаказ?', undefined, [
      { text: 'Нет', style: 'cancel' },
      {
        text: 'Отменить',
        style: 'destructive',
        onPress: () => {
          api.cancel(p.id).then(data.refresh, alertFailure);
        },
      },
    ]);
  };

  const order = async () => {
    if (!pickup || !item) return;
    if (selected === 'courier' && (!recipient.name.trim() || !recipient.phone.trim())) {
      alert('Укажите имя и телефон получателя');
      return;
    }
    const options = orderOptions({
      tariff: selected,
      womenOn,
      useBonus,
      bonusBalance: profile.bonus_balance,
      childAlone,
      anotherRider: rider,
      flight,
      entrance,
      loaders,
      floors,
      recipient,
    });
    setCreating(true);
    try {
      await api.createOrder({
        tariff: selected,
        pickup,
        dropoff: destination,
        routeId: item.routeId,
        options,
        comment,
        stops,
        scheduledAt,
        payment: data.payment.card ? payChoice : 'cash',
        surge: item.surge ?? 1,
      });
      if (scheduledAt) {
        alert('Предзаказ создан', `Ждём водителя к ${fmtTime(scheduledAt)}. Когда водитель возьмёт заказ, придёт уведомление.`);
        setScheduledAt(null);
        setStops([]);
        data.refresh();
      } else {
        onCreated();
      }
    } catch (e) {
      if (messageOf(e).includes('surge_changed')) setRefresh((n) => n + 1);
      alertFailure(e);
    } finally {
      setCreating(false);
    }
  };

  // A tapped inbox push opens its place: a forgotten item only while it is among the open ones.
  useOpenFromPush((target) => {
    if ('lostItem' in target) {
      if (data.lostItems.some((l) => String(l.id) === String(target.lostItem))) setOpenLost(target.lostItem);
    } else if (target.tab === 'support') setSupportShown(true);
    else setChatsTab(target.tab);
  });

  const lostUnread = (id: LostItem['id']) => inbox.lost_items?.[String(id)] ?? 0;
  const firstUnreadLost = data.lostItems.find((l) => lostUnread(l.id) > 0) ?? null;
  const lostShown = data.lostItems.find((l) => String(l.id) === String(openLost)) ?? null;
  const cityChips = data.cities.filter((c) => c.name !== fromCity);
  const bonusShown = profile.bonus_balance > 0 && !!item;

  // A wide window keeps the map beside the panels all the time, so it does not jump in once a point is chosen.
  const orderMap = (height: number | null) => (
    <MapView
      height={height}
      markers={[
        pickup ? { lat: pickup.lat, lng: pickup.lng, kind: 'pickup' } : null,
        ...stops.map((p, i) => ({ lat: p.lat, lng: p.lng, kind: 'stop', label: String(i + 1) })),
        destination ? { lat: destination.lat, lng: destination.lng, kind: 'drop' } : null,
      ]}
      route={route?.geometry ?? null}
      testID="order-map"
    />
  );

  return (
    <View style={s.screen} testID="order-screen">
      {wide ? <BesideMap>{orderMap(null)}</BesideMap> : null}
      <View style={[s.row, { justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 12, backgroundColor: C.navy }]}>
        <Text style={{ color: C.onDark, fontSize: 18, fontWeight: '900', letterSpacing: 4 }}>ЗОРВИК</Text>
        {profile.bonus_balance > 0 ? <Text style={{ color: C.gold, fontWeight: '700' }} testID="bonus-balance">Бонусы: {rub(profile.bonus_balance)}</Text> : null}
      </View>
      {inbox.total > 0 || firstUnreadLost ? (
        <UnreadBannerSlot
          counts={inbox}
          lostUnread={firstUnreadLost ? lostUnread(firstUnreadLost.id) : 0}
          onSupport={() => setSupportShown(true)}
          onInbox={(tab) => setChatsTab(tab)}
          onLost={firstUnreadLost ? () => setOpenLost(firstUnreadLost.id) : undefined}
        />
      ) : null}
      <LockableScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[s.pad, { paddingBottom: 24 }]}>
        <Text style={s.h1} accessibilityRole="header">
          Куда едем?
        </Text>
        <DebtsBanner debts={data.debts} />
        <LostCards items={data.lostItems} unread={inbox.lost_items ?? {}} onOpen={(l) => setOpenLost(l.id)} />
        <PlaceChips saved={data.saved} recent={data.recent} onSaved={onSavedChip} onEdit={(kind) => setPickerMode(kind)} onRecent={onRecent} />
        <PreordersPanel preorders={data.preorders} open={preordersOpen} onToggle={() => setPreordersOpen((o) => !o)} onCall={(p) => void callOther(api.chat, p.id)} onCancel={cancelPreorder} />
        <ModeTabs mode={mode} onChange={onTab} />
        <AddressBlock
          pickup={pickup}
          destination={destination}
          stops={stops}
          onPickup={() => setPickerMode('from')}
          onDestination={() => setPickerMode('to')}
          onAddStop={() => setPickerMode('stop')}
          onRemoveStop={(i) => setStops((list) => list.filter((_, j) => j !== i))}
        />
        {!wide && (pickup || destination) ? orderMap(200) : null}
        <TimeSection scheduledAt={scheduledAt} onChange={setScheduledAt} />
        {mode === 'intercity' && cityChips.length > 0 ? (
          <View style={{ gap: 6 }}>
            <Text style={s.muted}>Куда едете: выберите город, затем улицу и дом (или просто город)</Text>
            <View style={[s.row, { flexWrap: 'wrap' }]}>
              {cityChips.map((city) => (
                <Chip key={city.name} radio label={city.name} selected={intercity.on && intercity.to === city.name} testID={`city-${city.name}`} onPress={() => onCityChip(city)} />
              ))}
            </View>
          </View>
        ) : null}
        {intercity.on ? (
          <View style={s.card} testID="intercity-banner">
            <Text style={[s.text, { fontWeight: '800' }]}>
              Межгород: {intercity.from ?? '?'} → {intercity.to ?? '?'}
            </Text>
            <Text style={s.muted}>Цена рассчитана по кратчайшему пути. Если выйдете раньше или дальше — итог пересчитается по кратчайшему пути до места выхода.</Text>
          </View>
        ) : null}
        {quoting ? <ActivityIndicator color={C.text} testID="quoting" /> : null}
        {distance.km ? (
          <Text style={s.muted} testID="distance">
            {kmText(distance.km, distance.min)}
          </Text>
        ) : null}
        {mode === 'intercity' && intercity.on && shownItems.length > 0 ? (
          <IntercityCard items={shownItems} selected={selected} from={intercity.from} to={intercity.to} onSelect={setSelected} />
        ) : mode === 'taxi' && shownItems.length > 0 ? (
          <TariffGrid items={shownItems} selected={selected} lastIntercity={intercity.on} cargo={data.cargo} onSelect={setSelected} />
        ) : null}
        {item && (item.surge ?? 1) > 1 ? <SurgeBanner surge={item.surge ?? 1} /> : null}
        {item ? <Button kind="link" label="Как считается цена →" testID="price-info-link" onPress={showPriceInfo} style={{ alignItems: 'flex-start' }} /> : null}
        {item && selected !== 'rorera' && !women ? <AnotherRiderPanel rider={rider} onChange={setRider} /> : null}
        {item && isAirport(pickup, destination) ? <FlightPanel flight={flight} onChange={setFlight} /> : null}
        {item && !intercity.on && !cargoTariff && selected !== 'courier' ? <ChildAlonePanel on={childAlone} onChange={setChildAlone} /> : null}
        {bonusShown ? (
          <BonusPanel balance={profile.bonus_balance} percent={data.bonusCap} amount={bonusAmount(profile.bonus_balance, item.price, data.bonusCap)} on={useBonus} onChange={setUseBonus} />
        ) : null}
        {womenOn ? <LadyNote womenTariff={women} /> : null}
        {cargoTariff ? <CargoPanel cargo={data.cargo[selected]} loaders={loaders} onLoaders={setLoaders} floors={floors} onFloors={setFloors} /> : null}
        {selected === 'courier' ? <CourierPanel recipient={recipient} onChange={setRecipient} /> : null}
        {destination || entrance || comment ? (
          <EntranceCard
            entrance={entrance}
            comment={comment}
            onEdit={() => {
              setEntranceInput(entrance);
              setEntranceStep('entrance');
            }}
          />
        ) : null}
      </LockableScrollView>
      <View style={{ padding: 12, gap: 8, borderTopWidth: 1, borderTopColor: C.line, backgroundColor: C.white }}>
        <Button
          label={orderLabel(item, !!scheduledAt, rub)}
          testID="order-button"
          disabled={!item || creating || quoting}
          busy={creating}
          onPress={() => void order()}
        />
        <PaymentChips choice={payChoice} card={data.payment.card} cardDebt={data.payment.cardDebt} onChoose={setPayChoice} />
      </View>

      <AddressPicker
        visible={pickerMode != null}
        title={pickerTitle(pickerMode, stops.length, chosenCity)}
        center={pickerMode === 'to' ? chosenCity : null}
        withMyLocation={pickerMode === 'from'}
        onPick={onPick}
        onClose={closePicker}
      />
      <EntranceDialog
        step={entranceStep}
        input={entranceInput}
        onInput={setEntranceInput}
        onDone={(value) => {
          if (entranceStep === 'entrance') {
            setEntrance(value);
            setEntranceInput(comment);
            setEntranceStep('comment');
          } else {
            setComment(value);
            setEntranceStep(null);
          }
        }}
        onSkip={() => {
          if (entranceStep === 'entrance') {
            setEntrance('');
            setEntranceInput(comment);
            setEntranceStep('comment');
          } else {
            setComment('');
            setEntranceStep(null);
          }
        }}
        onClose={() => setEntranceStep(null)}
      />
      <PriceInfoDialog info={priceInfo} intercity={intercity.on} onClose={() => setPriceInfo(null)} />
      {lostShown ? (
        <LostChatSlot
          itemId={lostShown.id}
          thread={lostShown}
          onClose={() => {
            setOpenLost(null);
            inbox.reload();
          }}
        />
      ) : null}
      {supportShown ? (
        <SupportChatSlot
          onClose={() => {
            setSupportShown(false);
            inbox.reload();
          }}
        />
      ) : null}
      {chatsTab !== undefined ? (
        <ChatsScreenSlot
          tab={chatsTab}
          onClose={() => {
            setChatsTab(undefined);
            inbox.reload();
          }}
        />
      ) : null}
    </View>
  );
}
