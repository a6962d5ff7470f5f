import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { api } from '../backend/api';
import { messageOf } from '../backend/errors';
import { fmtTime } from '../backend/fmtTime';
import type { City, LostItem, Place, Preorder, Profile, SavedPlaceRow, TariffInfo } from '../backend/types';
import { MapView } from '../map/MapView';
import { callOther } from '../messages/OrderChatCall';
import { ChatsScreenSlot, LostChatSlot, SupportChatSlot } from '../messages/lazyOrderSlots';
import { UnreadBannerSlot } from '../messages/UnreadBannerSlot';
import { useInboxCounts } from '../messages/useInboxCounts';
import { useOpenFromPush } from '../messages/useOpenFromPush';
import { alert } from '../platform/alert';
import { alertFailure } from '../ui/alertFailure';
import { BesideMap } from '../ui/BesideMap';
import { Button } from '../ui/Button';
import { LockableScrollView } from '../ui/LockableScrollView';
import { useRoute } from '../ui/useRoute';
import type { ScreenMemory } from '../ui/useRemembered';
import { useWideLayout } from '../ui/wideLayout';
import { C, rub, s } from '../theme';
import { AddressBlock } from './AddressBlock';
import { AddressPicker, rememberPlace } from '../places/AddressPicker';
import { Chip } from '../ui/Chip';
import { DebtsBanner } from './DebtsBanner';
import { EntranceDialog } from './EntranceDialog';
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
} from './OptionPanels';
import { isQuoting, selectedItem, shownItems, type DraftOptions, type PickerMode } from './orderDraft';
import { bonusAmount, isAirport, isCargo, kmText, orderLabel, orderOptions, womenDriverApplies, womenDriverOn } from './orderRules';
import { PaymentChips } from './PaymentChips';
import { PlaceChips } from './PlaceChips';
import { PreordersPanel } from './PreordersPanel';
import { PriceInfoDialog } from './PriceInfoDialog';
import { TariffGrid } from './TariffGrid';
import { TimeSection } from './TimeSection';
import { useOrderData } from './useOrderData';
import { useOrderDraft, type OrderDraftStore } from './useOrderDraft';
import { useQuote } from './useQuote';
import { useStartPickup } from './useStartPickup';

type Props = {
  profile: Profile;
  /** An immediate order was created: the root re-reads the current order. */
  onCreated: () => void;
  /**
   * The composed order, kept by the root so that it survives a visit to another tab; without it
   * the screen keeps its own.
   */
  draft?: OrderDraftStore;
  /** The last answers of the screen's reads, kept by the root so a return draws them at once. */
  memory?: ScreenMemory;
};

const AFTER_PICK_MS = 350;
const AFTER_CHIP_MS = 200;

const pickerTitle = (mode: PickerMode | null, stops: number, city: City | null) => {
  if (mode === 'home') return 'Адрес дома';
  if (mode === 'work') return 'Адрес работы';
  if (mode === 'from') return 'Откуда';
  if (mode === 'stop') return `Остановка ${stops + 1}`;
  return city ? `Куда в ${city.name}` : 'Куда';
};

/** The order tab: compose a ride, see every tariff's price, order it. */
export function OrderScreen({ profile, onCreated, draft: kept, memory }: Props) {
  const own = useOrderDraft();
  const [draft, dispatch] = kept ?? own;
  const data = useOrderData(profile.id, memory);
  const inbox = useInboxCounts(true);

  const [creating, setCreating] = useState(false);
  const [priceInfo, setPriceInfo] = useState<TariffInfo | null>(null);
  const [preordersOpen, setPreordersOpen] = useState(true);
  const [openLost, setOpenLost] = useState<LostItem['id'] | null>(null);
  const [supportShown, setSupportShown] = useState(false);
  const [chatsTab, setChatsTab] = useState<string | null | undefined>(undefined);

  const { pickup, destination, stops, mode, selected, scheduledAt, loaders, floors, recipient, entrance, comment, facts } = draft;
  const set = (options: Partial<DraftOptions>) => dispatch({ type: 'options', set: options });
  const womenOn = womenDriverOn(profile);
  // Without a card the choice is cash, whatever was chosen while there was one.
  const payChoice = data.payment.card ? draft.payChoice : 'cash';

  useEffect(() => dispatch({ type: 'dropWomenOnly' }), [womenOn, dispatch]);
  useQuote(draft, dispatch);
  useStartPickup(!!pickup, dispatch);
  const quoting = isQuoting(draft);

  const choose = (code: string) => dispatch({ type: 'tariff', code });
  const route = useRoute([pickup, ...stops, destination]);
  const wide = useWideLayout();
  const items = shownItems(draft);
  const item = selectedItem(draft);
  const cargoTariff = isCargo(selected);
  const women = womenDriverApplies(womenOn, selected);

  // The entrance question comes a moment after a destination, once the picker has gone.
  const entranceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (entranceTimer.current) clearTimeout(entranceTimer.current);
  }, []);
  const openEntrance = (delay: number) => {
    if (entranceTimer.current) clearTimeout(entranceTimer.current);
    entranceTimer.current = setTimeout(() => {
      entranceTimer.current = null;
      dispatch({ type: 'entranceOpen' });
    }, delay);
  };

  const onPick = (place: Place) => {
    void rememberPlace(place);
    const was = draft.picker.mode;
    dispatch({ type: 'pick', place });
    if (was === 'to') openEntrance(AFTER_PICK_MS);
    else if (was === 'home' || was === 'work') {
      openEntrance(AFTER_CHIP_MS);
      api
        .savePlace(was, place)
        .then(() => data.reloadSaved())
        .catch(alertFailure);
    }
  };

  const toDestination = (place: Place) => {
    dispatch({ type: 'destination', place });
    openEntrance(AFTER_CHIP_MS);
  };

  const onSavedChip = (kind: 'home' | 'work', saved: SavedPlaceRow | null) => {
    if (saved) toDestination({ title: saved.title, lat: saved.lat, lng: saved.lng });
    else dispatch({ type: 'openPicker', mode: kind });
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
      useBonus: draft.useBonus,
      bonusBalance: profile.bonus_balance,
      childAlone: draft.childAlone,
      anotherRider: draft.rider,
      flight: draft.flight,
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
        payment: payChoice,
        surge: item.surge ?? 1,
      });
      if (scheduledAt) {
        alert('Предзаказ создан', `Ждём водителя к ${fmtTime(scheduledAt)}. Когда водитель возьмёт заказ, придёт уведомление.`);
        dispatch({ type: 'preorderCreated' });
        data.refresh();
      } else {
        dispatch({ type: 'orderCreated' });
        onCreated();
      }
    } catch (e) {
      if (messageOf(e).includes('surge_changed')) dispatch({ type: 'requote' });
      alertFailure(e);
    } finally {
      setCreating(false);
    }
  };

  // A tapped inbox push opens its place: a forgotten item only while it is among the open ones.
  useOpenFromPush((target) => {
    if ('lostItem' in target) {
      if (data.lostItems.some((l) => l.id === target.lostItem)) setOpenLost(target.lostItem);
    } else if (target.tab === 'support') setSupportShown(true);
    else setChatsTab(target.tab);
  });

  const lostUnread = (id: LostItem['id']) => inbox.lost_items?.[id] ?? 0;
  const firstUnreadLost = data.lostItems.find((l) => lostUnread(l.id) > 0) ?? null;
  // A report that ends while its chat is open (returned, closed) leaves the list, not the chat.
  const lostListed = data.lostItems.find((l) => l.id === openLost) ?? null;
  const [lostKept, setLostKept] = useState<LostItem | null>(null);
  if (lostListed && lostListed !== lostKept) setLostKept(lostListed);
  const lostShown = openLost == null ? null : (lostListed ?? (lostKept?.id === openLost ? lostKept : null));
  const cityChips = data.cities.filter((c) => c.name !== facts.fromCity);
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
        <PlaceChips saved={data.saved} recent={data.recent} onSaved={onSavedChip} onEdit={(kind) => dispatch({ type: 'openPicker', mode: kind })} onRecent={toDestination} />
        <PreordersPanel preorders={data.preorders} open={preordersOpen} onToggle={() => setPreordersOpen((o) => !o)} onCall={(p) => void callOther(api.chat, p.id)} onCancel={cancelPreorder} />
        <ModeTabs mode={mode} onChange={(next) => dispatch({ type: 'tab', mode: next })} />
        <AddressBlock
          pickup={pickup}
          destination={destination}
          stops={stops}
          onPickup={() => dispatch({ type: 'openPicker', mode: 'from' })}
          onDestination={() => dispatch({ type: 'openPicker', mode: 'to' })}
          onAddStop={() => dispatch({ type: 'openPicker', mode: 'stop' })}
          onRemoveStop={(index) => dispatch({ type: 'removeStop', index })}
        />
        {!wide && (pickup || destination) ? orderMap(200) : null}
        <TimeSection scheduledAt={scheduledAt} onChange={(at) => dispatch({ type: 'time', at })} />
        {mode === 'intercity' && cityChips.length > 0 ? (
          <View style={{ gap: 6 }}>
            <Text style={s.muted}>Куда едете: выберите город, затем улицу и дом (или просто город)</Text>
            <View style={[s.row, { flexWrap: 'wrap' }]}>
              {cityChips.map((city) => (
                <Chip key={city.name} radio label={city.name} selected={facts.intercity && facts.toCity === city.name} testID={`city-${city.name}`} onPress={() => dispatch({ type: 'openPicker', mode: 'to', city })} />
              ))}
            </View>
          </View>
        ) : null}
        {facts.intercity ? (
          <View style={s.card} testID="intercity-banner">
            <Text style={[s.text, { fontWeight: '800' }]}>
              Межгород: {facts.fromCity ?? '?'} → {facts.toCity ?? '?'}
            </Text>
            <Text style={s.muted}>Цена рассчитана по кратчайшему пути. Если выйдете раньше или дальше — итог пересчитается по кратчайшему пути до места выхода.</Text>
          </View>
        ) : null}
        {quoting ? <ActivityIndicator color={C.text} testID="quoting" /> : null}
        {facts.km ? (
          <Text style={s.muted} testID="distance">
            {kmText(facts.km, facts.min)}
          </Text>
        ) : null}
        {mode === 'intercity' && facts.intercity && items.length > 0 ? (
          <IntercityCard items={items} selected={selected} from={facts.fromCity} to={facts.toCity} onSelect={choose} />
        ) : mode === 'taxi' && items.length > 0 ? (
          <TariffGrid items={items} selected={selected} lastIntercity={facts.intercity} cargo={data.cargo} cargoKnown={data.cargoKnown} onSelect={choose} />
        ) : null}
        {item && (item.surge ?? 1) > 1 ? <SurgeBanner surge={item.surge ?? 1} /> : null}
        {item ? <Button kind="link" label="Как считается цена →" testID="price-info-link" onPress={showPriceInfo} style={{ alignItems: 'flex-start' }} /> : null}
        {item && selected !== 'rorera' && !women ? <AnotherRiderPanel rider={draft.rider} onChange={(rider) => set({ rider })} /> : null}
        {item && isAirport(pickup, destination) ? <FlightPanel flight={draft.flight} onChange={(flight) => set({ flight })} /> : null}
        {item && !facts.intercity && !cargoTariff && selected !== 'courier' ? <ChildAlonePanel on={draft.childAlone} onChange={(childAlone) => set({ childAlone })} /> : null}
        {bonusShown ? (
          <BonusPanel balance={profile.bonus_balance} percent={data.bonusCap} amount={bonusAmount(profile.bonus_balance, item.price, data.bonusCap)} on={draft.useBonus} onChange={(useBonus) => set({ useBonus })} />
        ) : null}
        {womenOn ? <LadyNote womenTariff={women} /> : null}
        {cargoTariff ? <CargoPanel cargo={data.cargo[selected]} loaders={loaders} onLoaders={(n) => set({ loaders: n })} floors={floors} onFloors={(f) => set({ floors: f })} /> : null}
        {selected === 'courier' ? <CourierPanel recipient={recipient} onChange={(r) => set({ recipient: r })} /> : null}
        {destination || entrance || comment ? (
          <EntranceCard
            entrance={entrance}
            comment={comment}
            onEdit={() => dispatch({ type: 'entranceOpen' })}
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
        <PaymentChips choice={payChoice} card={data.payment.card} cardDebt={data.payment.cardDebt} onChoose={(choice) => set({ payChoice: choice })} />
      </View>

      <AddressPicker
        visible={draft.picker.mode != null}
        title={pickerTitle(draft.picker.mode, stops.length, draft.picker.city)}
        center={draft.picker.mode === 'to' ? draft.picker.city : null}
        mapStart={draft.picker.mode === 'to' || draft.picker.mode === 'stop' ? pickup : null}
        withMyLocation={draft.picker.mode === 'from'}
        onPick={onPick}
        onClose={() => dispatch({ type: 'closePicker' })}
      />
      <EntranceDialog
        step={draft.entranceDialog.step}
        input={draft.entranceDialog.input}
        onInput={(text) => dispatch({ type: 'entranceInput', text })}
        onDone={(value) => dispatch({ type: 'entranceAnswer', value })}
        onSkip={() => dispatch({ type: 'entranceAnswer', value: '' })}
        onClose={() => dispatch({ type: 'entranceClose' })}
      />
      <PriceInfoDialog info={priceInfo} intercity={facts.intercity} onClose={() => setPriceInfo(null)} />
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
