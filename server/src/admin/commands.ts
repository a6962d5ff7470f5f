import { normalizePhone } from '../providers/phoneNumber';
import { parseArgs, UsageError, type Parsed } from './args';
import type { Backend } from './transport';

interface Command {
  /** How many words it takes at most; a text of several words goes in quotes. */
  words: number;
  usage: string;
  /** The options that take a value. */
  valued?: string[];
  /** Every option it knows. */
  options?: string[];
  run(p: Parsed, b: Backend): Promise<string[]>;
}

const LOST_STATES = ['open', 'found', 'not_found', 'returned', 'closed'];
const EVENT_STATES = ['new', 'confirmed', 'done', 'cancelled'];
const MAX_TEXT = 1000;

function phone(v: string | undefined): string {
  const p = normalizePhone(v ?? '');
  if (!p) throw new UsageError(`not a phone number: ${JSON.stringify(v ?? '')} (use +7XXXXXXXXXX)`);
  return p;
}

function text(v: string | undefined, what: string, max = MAX_TEXT): string {
  const t = (v ?? '').trim();
  if (!t) throw new UsageError(`${what} is empty`);
  if (t.length > max) throw new UsageError(`${what} is longer than ${max} characters`);
  return t;
}

function itemId(v: string | undefined): number {
  if (!v || !/^[1-9][0-9]{0,15}$/.test(v)) throw new UsageError(`not an item id: ${JSON.stringify(v ?? '')}`);
  return Number(v);
}

function uuidOf(v: string | undefined, what: string): string {
  if (!v || !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v)) throw new UsageError(`not ${what}: ${JSON.stringify(v ?? '')}`);
  return v.toLowerCase();
}

const requestId = (v: string | undefined) => uuidOf(v, 'a request id');

function one(v: string | true | undefined, what: string): string | undefined {
  if (v === true) throw new UsageError(`--${what} needs a value`);
  return v;
}

function oneOf(v: string | undefined, allowed: readonly string[], what: string): string {
  if (!v || !allowed.includes(v)) throw new UsageError(`${what} must be one of ${allowed.join(', ')}, not ${JSON.stringify(v ?? '')}`);
  return v;
}

const short = (s: string, n = 60) => (s.length > n ? `${s.slice(0, n - 1)}…` : s).replace(/\s+/g, ' ');
const passengerPhone = (digits: string | null) => (digits ? `+${digits.replace(/^\+/, '')}` : '(no phone)');

export const COMMANDS: Record<string, Command> = {
  announce: {
    words: 1,
    usage: 'announce <text> [--title T] [--app passenger|driver]   to every passenger (or every user of one app)',
    valued: ['title', 'app'],
    async run({ words, flags }, b) {
      const body = text(words[0], 'the announcement', 4000);
      const title = one(flags.get('title'), 'title');
      const app = one(flags.get('app'), 'app');
      if (app !== undefined) oneOf(app, ['passenger', 'driver'], '--app');
      if (title !== undefined) text(title, 'the title', 200);
      const r = await b.call<{ id: number; pushed_users: number }>('staff_announce', { p_body: body, p_title: title ?? null, p_app: app ?? null });
      return [`announced #${r.id} to ${app ? `${app} app users` : 'everybody'}; pushes queued for ${r.pushed_users} users with a device`];
    },
  },
  notify: {
    words: 2,
    usage: 'notify <phone> <text> [--title T] [--type notice|wallet]   a personal notification',
    valued: ['title', 'type'],
    async run({ words, flags }, b) {
      const to = phone(words[0]);
      const body = text(words[1], 'the notification', 4000);
      const title = one(flags.get('title'), 'title');
      const type = oneOf(one(flags.get('type'), 'type') ?? 'notice', ['notice', 'wallet'], '--type');
      if (title !== undefined) text(title, 'the title', 200);
      const r = await b.call<{ id: number }>('staff_notify', { p_phone: to, p_body: body, p_title: title ?? null, p_type: type });
      return [`notified ${to}: notification #${r.id} (${type})`];
    },
  },
  'support-list': {
    words: 0,
    usage: 'support-list [--all]   threads waiting for an answer (or all of them)',
    options: ['all'],
    async run({ flags }, b) {
      const rows = await b.call<{ phone: string | null; waiting: number; last_at: string; last_text: string; last_role: string }[]>(
        'staff_support_threads',
        { p_all: flags.get('all') === true },
      );
      if (!rows.length) return ['no support threads waiting'];
      return rows.map((t) => `${passengerPhone(t.phone)}  ${t.waiting} waiting  ${t.last_at}  ${t.last_role}: ${short(t.last_text)}`);
    },
  },
  'support-show': {
    words: 1,
    usage: 'support-show <phone>   the last messages of a passenger’s thread',
    async run({ words }, b) {
      const r = await b.call<{ messages: { sender_role: string; text: string; created_at: string }[] }>('staff_support_thread', {
        p_phone: phone(words[0]),
      });
      if (!r.messages.length) return ['the thread is empty'];
      return r.messages.map((m) => `${m.created_at}  ${m.sender_role}: ${m.text}`);
    },
  },
  'support-reply': {
    words: 2,
    usage: 'support-reply <phone> <text>   answer in a passenger’s support thread',
    async run({ words }, b) {
      const to = phone(words[0]);
      const body = text(words[1], 'the answer');
      const thread = await b.call<{ user_id: string }>('staff_support_thread', { p_phone: to, p_limit: 1 });
      const r = await b.call<{ id: number }>('staff_support_reply', { p_user: thread.user_id, p_text: body });
      return [`answered ${to}: message #${r.id}`];
    },
  },
  'lost-list': {
    words: 0,
    usage: `lost-list [--status ${LOST_STATES.join('|')}]   forgotten items (by default those not returned or closed)`,
    valued: ['status'],
    async run({ flags }, b) {
      const status = one(flags.get('status'), 'status');
      if (status !== undefined) oneOf(status, LOST_STATES, '--status');
      const rows = await b.call<{ id: number; status: string; description: string; phone: string | null; messages: number; driver_comment: string | null }[]>(
        'staff_lost_items',
        { p_status: status ?? null },
      );
      if (!rows.length) return ['no forgotten items'];
      return rows.map(
        (i) =>
          `#${i.id}  ${i.status}  ${passengerPhone(i.phone)}  «${short(i.description, 40)}»  ${i.messages} messages` +
          (i.driver_comment ? `  driver: ${short(i.driver_comment, 40)}` : ''),
      );
    },
  },
  'lost-update': {
    words: 2,
    usage: `lost-update <id> <${LOST_STATES.join('|')}> [--comment "what the driver says"]`,
    valued: ['comment'],
    async run({ words, flags }, b) {
      const id = itemId(words[0]);
      const status = oneOf(words[1], LOST_STATES, 'the status');
      const comment = one(flags.get('comment'), 'comment');
      if (comment !== undefined) text(comment, 'the comment');
      const r = await b.call<{ status: string }>('staff_lost_update', { p_item: id, p_status: status, p_comment: comment ?? null });
      return [`item #${id} is now ${r.status}${comment ? ', the driver’s comment was sent to the passenger' : ''}`];
    },
  },
  'lost-say': {
    words: 2,
    usage: 'lost-say <id> <text> [--as driver|staff]   write in a forgotten item’s thread',
    valued: ['as'],
    async run({ words, flags }, b) {
      const id = itemId(words[0]);
      const body = text(words[1], 'the message');
      const role = oneOf(one(flags.get('as'), 'as') ?? 'driver', ['driver', 'staff'], '--as');
      const r = await b.call<{ id: number }>('staff_lost_message', { p_item: id, p_text: body, p_role: role });
      return [`wrote in item #${id} as ${role}: message #${r.id}`];
    },
  },
  'events-list': {
    words: 0,
    usage: `events-list [--status ${EVENT_STATES.join('|')}]   requests for cars for an event (by default new and confirmed)`,
    valued: ['status'],
    async run({ flags }, b) {
      const status = one(flags.get('status'), 'status');
      if (status !== undefined) oneOf(status, EVENT_STATES, '--status');
      const rows = await b.call<{ id: string; event_at: string; cars: number; hours: number; class: string; address: string; phone: string | null; status: string; admin_note: string | null }[]>(
        'staff_event_requests',
        { p_status: status ?? null },
      );
      if (!rows.length) return ['no event requests'];
      return rows.map(
        (e) =>
          `${e.id}  ${e.status}  ${e.event_at}  ${e.cars} × ${e.class}, ${e.hours} h  ${e.phone ?? '(no phone)'}  «${short(e.address, 40)}»` +
          (e.admin_note ? `  note: ${short(e.admin_note, 40)}` : ''),
      );
    },
  },
  'event-review': {
    words: 2,
    usage: `event-review <id> <${EVENT_STATES.join('|')}> [--note "what the passenger reads"]`,
    valued: ['note'],
    async run({ words, flags }, b) {
      const id = requestId(words[0]);
      const status = oneOf(words[1], EVENT_STATES, 'the status');
      const note = one(flags.get('note'), 'note');
      if (note !== undefined) text(note, 'the note', 500);
      await b.call('review_event_request', { p_id: id, p_status: status, p_note: note ?? null });
      return [`event request ${id} is now ${status}${note ? ' with the note' : ''}`];
    },
  },
  'cancel-reports': {
    words: 0,
    usage: 'cancel-reports   reports of drivers who asked to cancel, still waiting for a decision',
    async run(_p, b) {
      const rows = await b.call<{ order_id: string; order_no: number | null; phone: string | null; driver: string | null; status: string; created_at: string }[]>(
        'staff_cancel_requests',
        {},
      );
      if (!rows.length) return ['no cancel reports waiting'];
      return rows.map((r) => `${r.order_id}  №${r.order_no ?? '?'}  ${r.created_at}  ${passengerPhone(r.phone)}  driver ${short(r.driver ?? '?', 40)}  while ${r.status}`);
    },
  },
  'cancel-report': {
    words: 2,
    usage: 'cancel-report <order id> <confirm|reject>   confirm pays the passenger\'s compensation (within the daily cap)',
    async run({ words }, b) {
      const order = uuidOf(words[0], 'an order id');
      const decision = oneOf(words[1], ['confirm', 'reject'], 'the decision');
      const r = await b.call<{ decision: string; bonus: number }>('decide_cancel_request', { p_order: order, p_decision: decision });
      return [`cancel report of order ${order}: ${r.decision}${r.bonus > 0 ? `, ${r.bonus / 100} ₽ in bonuses paid` : ''}`];
    },
  },
  'noshow-disputes': {
    words: 0,
    usage: 'noshow-disputes   disputed seat no-shows waiting for a decision, with the day each is upheld by itself',
    async run(_p, b) {
      const rows = await b.call<{ booking_id: string; phone: string | null; from_city: string; to_city: string; depart_at: string; answer: string; fee: number; deadline: string }[]>(
        'staff_noshow_disputes',
        {},
      );
      if (!rows.length) return ['no disputed no-shows'];
      return rows.map(
        (r) => `${r.booking_id}  ${passengerPhone(r.phone)}  ${r.from_city} → ${r.to_city} ${r.depart_at}  says ${r.answer}  fee ${r.fee / 100} ₽  upheld after ${r.deadline}`,
      );
    },
  },
  'noshow-decide': {
    words: 2,
    usage: 'noshow-decide <booking id> <upheld|waived>   upheld makes the fee a debt again, waived drops it',
    async run({ words }, b) {
      const booking = uuidOf(words[0], 'a booking id');
      const decision = oneOf(words[1], ['upheld', 'waived'], 'the decision');
      await b.call('decide_noshow_dispute', { p_booking: booking, p_decision: decision });
      return [`no-show of booking ${booking}: ${decision}`];
    },
  },
  'pin-locks': {
    words: 0,
    usage: 'pin-locks   orders whose boarding PIN is locked after wrong tries',
    async run(_p, b) {
      const rows = await b.call<{ order_id: string; phone: string | null; status: string; wrong_tries: number; locked_at: string }[]>('staff_pin_locks', {});
      if (!rows.length) return ['no locked boarding PINs'];
      return rows.map((r) => `${r.order_id}  ${passengerPhone(r.phone)}  ${r.status}  ${r.wrong_tries} wrong  locked ${r.locked_at}`);
    },
  },
  'pin-unlock': {
    words: 1,
    usage: 'pin-unlock <order id>   clear a locked boarding PIN once the passenger confirmed the car',
    async run({ words }, b) {
      const order = uuidOf(words[0], 'an order id');
      await b.call('staff_unlock_boarding_pin', { p_order: order });
      return [`boarding PIN of order ${order} unlocked`];
    },
  },
  'lady-approve': {
    words: 1,
    usage: 'lady-approve <phone>   approve a waiting verification',
    async run({ words }, b) {
      const to = phone(words[0]);
      await b.call('staff_rorera_decide', { p_phone: to, p_approve: true, p_note: null });
      return [`verification of ${to} approved`];
    },
  },
  'lady-reject': {
    words: 1,
    usage: 'lady-reject <phone> [--note "why"]   reject a waiting verification',
    valued: ['note'],
    async run({ words, flags }, b) {
      const to = phone(words[0]);
      const note = one(flags.get('note'), 'note');
      if (note !== undefined) text(note, 'the note', 500);
      await b.call('staff_rorera_decide', { p_phone: to, p_approve: false, p_note: note ?? null });
      return [`verification of ${to} rejected`];
    },
  },
  block: {
    words: 1,
    usage: 'block <phone>',
    async run({ words }, b) {
      const to = phone(words[0]);
      await b.call('staff_set_blocked', { p_phone: to, p_blocked: true });
      return [`${to} blocked`];
    },
  },
  unblock: {
    words: 1,
    usage: 'unblock <phone>',
    async run({ words }, b) {
      const to = phone(words[0]);
      await b.call('staff_set_blocked', { p_phone: to, p_blocked: false });
      return [`${to} unblocked`];
    },
  },
  'publish-terms': {
    words: 1,
    usage: 'publish-terms <version> [--from ISO-time]   new terms, in force now or from a later time',
    valued: ['from'],
    async run({ words, flags }, b) {
      const version = words[0];
      if (!version || !/^[0-9A-Za-z][0-9A-Za-z.-]{0,39}$/.test(version)) throw new UsageError(`not a terms version: ${JSON.stringify(version ?? '')}`);
      const from = one(flags.get('from'), 'from');
      if (from !== undefined && Number.isNaN(Date.parse(from))) throw new UsageError(`not a time: ${JSON.stringify(from)}`);
      const r = await b.call<{ in_force_from: string; current: string }>('publish_terms', { p_version: version, p_in_force_from: from ?? null });
      return [`terms ${version} in force from ${r.in_force_from}; current terms: ${r.current}`];
    },
  },
  'publish-release': {
    words: 3,
    usage: 'publish-release <app> <version> <min-version> [--notes T] [--apk URL]',
    valued: ['notes', 'apk'],
    async run({ words, flags }, b) {
      const [app, version, min] = words;
      const v = /^[0-9]{1,9}(\.[0-9]{1,9}){0,3}$/;
      if (!app || !/^[a-z0-9_]{1,40}$/.test(app)) throw new UsageError(`not an app name: ${JSON.stringify(app ?? '')}`);
      if (!version || !v.test(version)) throw new UsageError(`not a version: ${JSON.stringify(version ?? '')}`);
      if (!min || !v.test(min)) throw new UsageError(`not a minimum version: ${JSON.stringify(min ?? '')}`);
      const notes = one(flags.get('notes'), 'notes');
      const apk = one(flags.get('apk'), 'apk');
      await b.call('publish_release', { p_app: app, p_version: version, p_min_version: min, p_notes: notes ?? null, p_apk_url: apk ?? null });
      return [`release ${app} ${version} published; oldest allowed version ${min}`];
    },
  },
};

export function usage(): string {
  return ['usage: npm run admin -- <command> ...', ...Object.values(COMMANDS).map((c) => `  ${c.usage}`)].join('\n');
}

/** Checks the command line before anything is asked of the backend, then runs it. */
export function prepare(argv: string[]): { name: string; parsed: Parsed; run: (b: Backend) => Promise<string[]> } {
  const [name, ...rest] = argv;
  const cmd = name ? COMMANDS[name] : undefined;
  if (!cmd) throw new UsageError(name ? `unknown command ${JSON.stringify(name)} (npm run admin -- help)` : 'no command given (npm run admin -- help)');
  const parsed = parseArgs(rest, cmd.valued ?? []);
  const known = new Set([...(cmd.valued ?? []), ...(cmd.options ?? [])]);
  for (const f of parsed.flags.keys()) if (!known.has(f)) throw new UsageError(`${name} has no option --${f}`);
  if (parsed.words.length > cmd.words) {
    throw new UsageError(`${name} takes ${cmd.words || 'no'} word${cmd.words === 1 ? '' : 's'}; put a text of several words in quotes`);
  }
  return { name, parsed, run: (b) => cmd.run(parsed, b) };
}
