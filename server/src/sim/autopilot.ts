import type { AppContext } from '../context';
import type { LatLng } from '../providers/router';
import { driverSide, SimRefusal, type SimDriver, type SimOrder } from './driverSide';
import { lengthKm, pointAlong, type Path } from './path';
import { approachPath, ridePath } from './routes';
import type { SimSettings } from './settings';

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
  private readonly rides = new Map<string, Path>();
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

  /** One look at every live order; each order's trouble stays its own. */
  async tick(now = Date.now()): Promise<void> {
    const orders = await driverSide.liveOrders(this.app);
    const live = new Set(orders.map((o) => o.id));
    for (const id of [...this.approaches.keys()]) if (!live.has(id)) this.approaches.delete(id);
    for (const id of [...this.rides.keys()]) if (!live.has(id)) this.rides.delete(id);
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
        }
        const km = Math.max(0, now - a.departMs) * this.kmPerMs;
        if (km >= lengthKm(a.path)) {
          await driverSide.setPosition(this.app, o.driver_id, pickup.lat, pickup.lng, null);
          await driverSide.driverArrived(this.app, o.id);
          this.approaches.delete(o.id);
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
        if (o.arrived_ms !== null && now - o.arrived_ms >= this.s.waitMs) await driverSide.startRide(this.app, o.id);
        return;
      case 'riding': {
        if (!o.driver_id) return;
        let path = this.rides.get(o.id);
        if (!path) {
          path = await ridePath(this.app, o);
          this.rides.set(o.id, path);
        }
        const km = Math.max(0, now - (o.started_ms ?? now)) * this.kmPerMs;
        const at = pointAlong(path, km);
        await driverSide.setPosition(this.app, o.driver_id, at.lat, at.lng, at.heading);
        if (km >= lengthKm(path)) {
          await driverSide.finishRide(this.app, o.id);
          this.rides.delete(o.id);
        }
        return;
      }
      default:
        return;
    }
  }
}
