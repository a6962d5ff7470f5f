import { clock } from '../../clock';
import { service, type AppContext } from '../../context';
import { isOwnAddress } from '../../http/node';

/**
 * Limits on codes sent by one address and by everyone together, on top of the limits of each
 * phone: without them one client can text hundreds of numbers in a second. Kept in the process,
 * which is the one place every request passes.
 */
export interface SendWindows {
  perAddressPerMinute: number;
  perAddressPerHour: number;
  allPerMinute: number;
}

function windowsOf(app: AppContext): SendWindows {
  const n = (v: string | undefined, d: number) => (v && /^\d+$/.test(v) ? Number(v) : d);
  const env = app.settings.env;
  return {
    perAddressPerMinute: n(env.SMS_PER_ADDRESS_PER_MINUTE, 10),
    perAddressPerHour: n(env.SMS_PER_ADDRESS_PER_HOUR, 60),
    allPerMinute: n(env.SMS_PER_MINUTE, 200),
  };
}

const HOUR = 3600_000;
type Log = { byAddress: Map<string, number[]>; all: number[] };
const log = (app: AppContext) => service<Log>(app, 'auth.sends', () => ({ byAddress: new Map(), all: [] }));

/** Takes one send for `address` when the limits allow it; false when one of them is reached. */
export function takeSend(app: AppContext, address: string): boolean {
  const w = windowsOf(app);
  const now = clock(app).now();
  const l = log(app);
  l.all = l.all.filter((t) => t > now - 60_000);
  // The machine's own loopback (the demo, its browser tests) has only the overall limit.
  const own = isOwnAddress(address);
  const mine = (l.byAddress.get(address) ?? []).filter((t) => t > now - HOUR);
  const lastMinute = mine.filter((t) => t > now - 60_000).length;
  if (l.all.length >= w.allPerMinute || (!own && (lastMinute >= w.perAddressPerMinute || mine.length >= w.perAddressPerHour))) {
    l.byAddress.set(address, mine);
    return false;
  }
  mine.push(now);
  l.all.push(now);
  l.byAddress.set(address, mine);
  // Addresses with nothing left in their window are forgotten, so the map cannot grow without end.
  if (l.byAddress.size > 10_000) for (const [a, ts] of l.byAddress) if (!ts.some((t) => t > now - HOUR)) l.byAddress.delete(a);
  return true;
}

/** Gives back a send that never left (the provider failed). */
export function returnSend(app: AppContext, address: string): void {
  const l = log(app);
  l.byAddress.get(address)?.pop();
  l.all.pop();
}
