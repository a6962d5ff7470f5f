import type { AppContext } from '../context';
import type { LatLng } from '../providers/router';
import { arrivedForWork, CANCEL_ASK, oneIn, replyTo, ROUTE_SEEN } from './chatReplies';
import { driverSide, SimRefusal, type SimDriver, type SimOrder } from './driverSide';
import { lengthKm, pointAlong, type Path } from './path';
import { approachPath, ridePath, routeOnFrom } from './routes';
import type { SimSettings } from './settings';

interface Ride {
  path: Path;
  /** The quote whose line this is: a route change gives the order another one. */
  routeId: string | null;
  /** When the car began this line: the start of the ride, or the moment of a route change. */
  fromMs: number;
  /** When the car reached the end of the line, for hourly work that goes on there. */
  endMs: number | null;
}

interface Approach {
  path: Path;
  /** When the car sets off: at once, or for a preorder so as to come at the booked time. */
  departMs: number;
}

function spotOf(d: SimDriver | undefined): LatLng | null {
  if (d?.lat != null && d.lng != null) return { lat: d.lat, lng: d.lng };
  if (d?.home_lat != null && d.home_lng != null) return { lat: d.home_lat, lng: d.home_lng };
  return null;
}

/**
 * The drivers of "SIM=auto": every tick they take searches that have waited long enough, drive
 * to the pickup and report where they are, wait, ride the route and finish. Everything they do
 * goes through the driver-side procedures; what they remember (the lines they drive) is only a
 * cache, rebuilt from the orders after a restart.
 */
export class Autopilot {
  private readonly approaches = new Map<string, Approach>();
  private readonly rides = new Map<string, Ride>();
  /** Orders whose passenger asked the car to wait longer at the pickup. */
  private readonly waitLonger = new Set<string>();
  /** Orders whose driver has already asked to cancel. */
  private readonly askedToCancel = new Set<string>();
  private lastMessageId: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly app: AppContext,
    private readonly s: SimSettings,
  ) {}

  private get kmPerMs(): number {
    return this.s.speedKmh / 3_600_000;
  }

  start(): void {
    const loop = () => {
      if (this.stopped) return;
      this.running = this.tick()
        .catch((e) => console.error(`[sim] tick failed: ${(e as Error)?.message ?? e}`))
        .finally(() => {
          this.running = null;
          if (!this.stopped) {
            this.timer = setTimeout(loop, this.s.tickMs);
            this.timer.unref();
          }
        });
    };
    this.timer = setTimeout(loop, this.s.tickMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  /** The line the car drives; after a route change, from where the car is along the new route. */
  private async rideOf(o: SimOrder, now: number): Promise<Ride> {
    const known = this.rides.get(o.id);
    if (known && known.routeId === o.route_id) return known;
    let ride: Ride;
    if (known) {
      const here = pointAlong(known.path, Math.max(0, now - known.fromMs) * this.kmPerMs);
      ride = { path: await routeOnFrom(this.app, here, o), routeId: o.route_id, fromMs: now, endMs: null };
      await this.say(o.id, ROUTE_SEEN);
    } else {
      ride = { path: await ridePath(this.app, o), routeId: o.route_id, fromMs: o.started_ms ?? now, endMs: null };
    }
    this.rides.set(o.id, ride);
    return ride;
  }

  /** One look at every live order; each order's trouble stays its own. */
  async tick(now = Date.now()): Promise<void> {
    const orders = await driverSide.liveOrders(this.app);
    const live = new Set(orders.map((o) => o.id));
    for (const id of [...this.approaches.keys()]) if (!live.has(id)) this.approaches.delete(id);
    for (const id of [...this.rides.keys()]) if (!live.has(id)) this.rides.delete(id);
    for (const id of [...this.waitLonger]) if (!live.has(id)) this.waitLonger.delete(id);
    for (const id of [...this.askedToCancel]) if (!live.has(id)) this.askedToCancel.delete(id);
    await this.answerChats(live).catch((e) => console.error(`[sim] chat replies failed: ${(e as Error)?.message ?? e}`));
    const needSpots = orders.some((o) => o.status === 'accepted' && !this.approaches.has(o.id));
    const drivers = needSpots ? new Map((await driverSide.drivers(this.app)).map((d) => [d.id, d])) : new Map<string, SimDriver>();
    for (const o of orders) {
      try {
        await this.advance(o, now, drivers);
      } catch (e) {
        // Someone else moved the order first (a step, a cancel): the next tick sees its new state.
        if (!(e instanceof SimRefusal)) console.error(`[sim] order ${o.id} (${o.status}) failed: ${(e as Error)?.message ?? e}`);
      }
    }
  }

  /** Answers each new passenger message of a live order with a quick reply. */
  private async answerChats(live: Set<string>): Promise<void> {
    if (this.lastMessageId === null) {
      this.lastMessageId = await driverSide.lastMessageId(this.app);
      return;
    }
    for (const m of await driverSide.passengerMessages(this.app, this.lastMessageId)) {
      this.lastMessageId = Math.max(this.lastMessageId, m.id);
      if (!live.has(m.order_id)) continue;
      const reply = replyTo(m.text);
      if (reply.waitLonger) this.waitLonger.add(m.order_id);
      await this.say(m.order_id, reply.text);
    }
  }

  /** A driver's message; a chat that does not take it (closed, too many) is simply left. */
  private async say(orderId: string, text: string): Promise<void> {
    try {
      await driverSide.sendMessage(this.app, orderId, text);
    } catch (e) {
      if (!(e instanceof SimRefusal)) throw e;
    }
  }

  /** How long the car stands at the pickup: longer when the passenger asked it to wait, so
   *  that the free minutes run out and waiting is paid. */
  private waitFor(o: SimOrder): number {
    return this.waitLonger.has(o.id) ? Math.max(this.s.waitMs, (o.wait_free_min + 2) * 60_000) : this.s.waitMs;
  }

  private async advance(o: SimOrder, now: number, drivers: Map<string, SimDriver>): Promise<void> {
    const pickup = { lat: o.pickup_lat, lng: o.pickup_lng };
    switch (o.status) {
      case 'searching':
        if (o.search_started_ms !== null && now - o.search_started_ms >= this.s.acceptMs) {
          try {
            await driverSide.acceptOrder(this.app, o.id);
          } catch (e) {
            // Every car is busy: the search goes on until one is free or it runs out.
            if (!(e instanceof SimRefusal && e.code === 'no_free_driver')) throw e;
          }
        }
        return;
      case 'accepted': {
        if (!o.driver_id) return;
        let a = this.approaches.get(o.id);
        if (!a) {
          const path = await approachPath(this.app, spotOf(drivers.get(o.driver_id)) ?? pickup, o);
          const driveMs = lengthKm(path) / this.kmPerMs;
          a = { path, departMs: Math.max(now, (o.scheduled_ms ?? now) - driveMs) };
          this.approaches.set(o.id, a);
          if (!this.askedToCancel.has(o.id) && oneIn(o.id, this.s.cancelAskEvery)) {
            this.askedToCancel.add(o.id);
            await this.say(o.id, CANCEL_ASK);
            await driverSide.askedToCancel(this.app, o.id);
          }
        }
        const km = Math.max(0, now - a.departMs) * this.kmPerMs;
        if (km >= lengthKm(a.path)) {
          await driverSide.setPosition(this.app, o.driver_id, pickup.lat, pickup.lng, null);
          await driverSide.driverArrived(this.app, o.id);
          this.approaches.delete(o.id);
          if (o.hourly) await this.say(o.id, arrivedForWork(o.loaders));
        } else {
          const at = pointAlong(a.path, km);
          await driverSide.setPosition(this.app, o.driver_id, at.lat, at.lng, at.heading);
        }
        return;
      }
      case 'arrived':
        if (!o.driver_id) return;
        // A parked car still reports, or the passenger would see a silent driver.
        await driverSide.setPosition(this.app, o.driver_id, pickup.lat, pickup.lng, null);
        if (o.hourly && o.client_done_ms !== null) {
          // The passenger ended hourly work before the car moved: it ends here, at his price.
          await driverSide.startRide(this.app, o.id);
          await driverSide.finishRide(this.app, o.id);
          return;
        }
        if (o.arrived_ms !== null && now - o.arrived_ms >= this.waitFor(o)) await driverSide.startRide(this.app, o.id);
        return;
      case 'riding': {
        if (!o.driver_id) return;
        const ride = await this.rideOf(o, now);
        const km = Math.max(0, now - ride.fromMs) * this.kmPerMs;
        const at = pointAlong(ride.path, km);
        await driverSide.setPosition(this.app, o.driver_id, at.lat, at.lng, at.heading);
        if (km < lengthKm(ride.path) && !(o.hourly && o.client_done_ms !== null)) return;
        // Hourly work goes on at the destination until the passenger says it is done.
        ride.endMs ??= now;
        if (o.hourly && o.client_done_ms === null && now - ride.endMs < this.s.cargoWorkMs) return;
        await driverSide.finishRide(this.app, o.id);
        this.rides.delete(o.id);
        return;
      }
      default:
        return;
    }
  }
}
