import type { City, Place, QuoteItem, QuoteResult } from '../backend/types';
import type { EntranceStep } from './EntranceDialog';
import type { Floors, Recipient, Rider } from './OptionPanels';
import { chooseAfterQuote, MAX_STOPS } from './orderRules';

export type PickerMode = 'from' | 'to' | 'stop' | 'home' | 'work';
export type OrderMode = 'taxi' | 'intercity';
export type PayChoice = 'cash' | 'card';

/** What the last quote said beside its prices. */
export type QuoteFacts = { km: number; min: number; intercity: boolean; fromCity: string | null; toCity: string | null };

/** The order the passenger is composing on the order screen, with the dialogs that feed it. */
export type OrderDraft = {
  pickup: Place | null;
  destination: Place | null;
  /** In riding order, at most `MAX_STOPS`. */
  stops: Place[];
  picker: { mode: PickerMode | null; city: City | null };
  mode: OrderMode;
  items: QuoteItem[];
  facts: QuoteFacts;
  /** The quote key whose answer (or failure) came last; quoting while it is not the current key. */
  settledKey: string | null;
  /** When the answer for `settledKey` came (ms since the epoch), or null before any. */
  quotedAt: number | null;
  /** Raised to ask for the same quote again. */
  refresh: number;
  selected: string;
  scheduledAt: Date | null;
  loaders: number;
  floors: Floors;
  recipient: Recipient;
  entrance: string;
  comment: string;
  entranceDialog: { step: EntranceStep; input: string };
  useBonus: boolean;
  childAlone: boolean;
  rider: Rider;
  flight: string;
  payChoice: PayChoice;
};

/** The values the option panels set as they are typed or switched. */
export type DraftOptions = Pick<OrderDraft, 'loaders' | 'floors' | 'recipient' | 'useBonus' | 'childAlone' | 'rider' | 'flight' | 'payChoice'>;

export type DraftAction =
  | { type: 'openPicker'; mode: PickerMode; city?: City | null }
  | { type: 'closePicker' }
  /** A place from the open picker, put where its mode says. */
  | { type: 'pick'; place: Place }
  /** A home, work or recent button. */
  | { type: 'destination'; place: Place }
  /** Where the passenger is, found on opening: taken only while no pickup is chosen. */
  | { type: 'locatedPickup'; place: Place }
  | { type: 'removeStop'; index: number }
  | { type: 'tab'; mode: OrderMode }
  | { type: 'quoted'; key: string; answer: QuoteResult; at: number }
  | { type: 'quoteFailed'; key: string }
  | { type: 'requote' }
  | { type: 'tariff'; code: string }
  /** The women-only tariff is never offered here; a choice of it falls back. */
  | { type: 'dropWomenOnly' }
  | { type: 'time'; at: Date | null }
  | { type: 'preorderCreated' }
  /** An immediate order went out: the next one starts afresh, from where the passenger will then be. */
  | { type: 'orderCreated' }
  | { type: 'options'; set: Partial<DraftOptions> }
  /** Opens the entrance question, filled with the entrance as it is now. */
  | { type: 'entranceOpen' }
  | { type: 'entranceInput'; text: string }
  /** "Готово" with the trimmed text, or "Пропустить" with none: one step forward either way. */
  | { type: 'entranceAnswer'; value: string }
  | { type: 'entranceClose' };

const NO_FACTS: QuoteFacts = { km: 0, min: 0, intercity: false, fromCity: null, toCity: null };

export function newDraft(): OrderDraft {
  return {
    pickup: null,
    destination: null,
    stops: [],
    picker: { mode: null, city: null },
    mode: 'taxi',
    items: [],
    facts: NO_FACTS,
    settledKey: null,
    quotedAt: null,
    refresh: 0,
    selected: 'econom',
    scheduledAt: null,
    loaders: 0,
    floors: { from: '', to: '', lift: false },
    recipient: { name: '', phone: '' },
    entrance: '',
    comment: '',
    entranceDialog: { step: null, input: '' },
    useBonus: false,
    childAlone: false,
    rider: { on: false, name: '', phone: '' },
    flight: '',
    payChoice: 'cash',
  };
}

const placeKey = (p: Place | null) => (p ? `${p.lat},${p.lng},${p.title}` : '');

/** Everything a quote depends on, as one text; the tariff is not part of it, one quote prices them all. */
export function quoteKey(d: Pick<OrderDraft, 'pickup' | 'destination' | 'loaders' | 'stops' | 'scheduledAt' | 'refresh'>): string {
  return [placeKey(d.pickup), placeKey(d.destination), d.loaders, d.stops.map(placeKey).join('|'), d.scheduledAt?.getTime() ?? '', d.refresh].join('#');
}

export const canQuote = (d: OrderDraft) => !!d.pickup && !!d.destination;
export const isQuoting = (d: OrderDraft) => canQuote(d) && d.settledKey !== quoteKey(d);
/** Without both ends there is nothing to price, whatever the last answer said. */
export const shownItems = (d: OrderDraft) => (canQuote(d) ? d.items : []);
export const selectedItem = (d: OrderDraft) => shownItems(d).find((i) => i.code === d.selected) ?? null;

function applyQuote(d: OrderDraft, key: string, answer: QuoteResult): OrderDraft {
  const items = Array.isArray(answer.items) ? answer.items : [];
  const next = chooseAfterQuote({ items, intercity: answer.intercity }, d.selected);
  return {
    ...d,
    settledKey: key,
    items,
    facts: {
      km: Number(answer.km) || 0,
      min: Number(answer.min) || 0,
      intercity: !!answer.intercity,
      fromCity: answer.fromCity ?? null,
      toCity: answer.toCity ?? null,
    },
    mode: next.mode,
    selected: next.tariff,
  };
}

function answerEntrance(d: OrderDraft, value: string): OrderDraft {
  if (d.entranceDialog.step === 'entrance') return { ...d, entrance: value, entranceDialog: { step: 'comment', input: d.comment } };
  if (d.entranceDialog.step === 'comment') return { ...d, comment: value, entranceDialog: { step: null, input: '' } };
  return d;
}

const closedPicker = { mode: null, city: null };

export function reduceDraft(d: OrderDraft, a: DraftAction): OrderDraft {
  const next = step(d, a);
  // Prices without both ends belong to addresses that are gone: a new end waits for its own.
  return next.items.length > 0 && !canQuote(next) ? { ...next, items: [] } : next;
}

function step(d: OrderDraft, a: DraftAction): OrderDraft {
  switch (a.type) {
    case 'openPicker':
      return { ...d, picker: { mode: a.mode, city: a.city ?? null } };
    case 'closePicker':
      return { ...d, picker: closedPicker };
    case 'pick': {
      const mode = d.picker.mode;
      const picked = { ...d, picker: closedPicker };
      if (mode === 'from') return { ...picked, pickup: a.place };
      if (mode === 'stop') return { ...picked, stops: [...d.stops, a.place].slice(0, MAX_STOPS) };
      if (mode === 'to' || mode === 'home' || mode === 'work') return { ...picked, destination: a.place };
      return picked;
    }
    case 'destination':
      return { ...d, destination: a.place };
    case 'locatedPickup':
      return d.pickup ? d : { ...d, pickup: a.place };
    case 'removeStop':
      return { ...d, stops: d.stops.filter((_, i) => i !== a.index) };
    case 'tab':
      if (a.mode === d.mode) return d;
      // Back to the taxi after an intercity price: the other city is no longer where the ride goes,
      // and what that price said of the trip (its cities, its length) goes with it.
      if (a.mode === 'taxi' && d.facts.intercity) return { ...d, mode: a.mode, destination: null, facts: NO_FACTS };
      return { ...d, mode: a.mode };
    case 'quoted':
      return a.key === quoteKey(d) ? { ...applyQuote(d, a.key, a.answer), quotedAt: a.at } : d;
    case 'quoteFailed':
      return a.key === quoteKey(d) ? { ...d, settledKey: a.key, quotedAt: null } : d;
    case 'requote':
      return { ...d, refresh: d.refresh + 1 };
    case 'tariff':
      return { ...d, selected: a.code };
    case 'dropWomenOnly':
      return d.selected === 'rorera' ? { ...d, selected: 'econom' } : d;
    case 'time':
      return { ...d, scheduledAt: a.at };
    case 'preorderCreated':
      return { ...d, scheduledAt: null, stops: [] };
    case 'orderCreated':
      // Only the way of paying is the passenger's habit; the ride's ends and options belonged to that ride.
      return { ...newDraft(), payChoice: d.payChoice };
    case 'options':
      return { ...d, ...a.set };
    case 'entranceOpen':
      return { ...d, entranceDialog: { step: 'entrance', input: d.entrance } };
    case 'entranceInput':
      return { ...d, entranceDialog: { ...d.entranceDialog, input: a.text } };
    case 'entranceAnswer':
      return answerEntrance(d, a.value);
    case 'entranceClose':
      return { ...d, entranceDialog: { step: null, input: '' } };
  }
}
