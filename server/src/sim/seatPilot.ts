import type { AppContext } from '../context';
import type { LatLng } from '../providers/router';
import { driverSide, SimRefusal } from './driverSide';
import { lengthKm, pointAlong, type Path } from './path';
import { roadPath } from './routes';
import { seatSide, type SeatTrip } from './seatSide';
import { counted, positive, simSettings, type SimSettings } from './settings';

/** How the seat drivers behave, on top of the simulator's common settings. */
export interface SeatSettings {
  /** How long before departure a driver sets off to collect his passengers. */
  leadMs: number;
  /** How long the drive between the cities takes. */
  rideMs: number;
  /** Minutes ahead of the extra departure kept on each route for demos. */
  soonMin: number;
  /** One passenger in this many never comes out, and the driver marks a no-show (0: none). */
  noShowEvery: number;
}

export function seatSettings(env: Record<string, string | undefined>): SeatSettings {
  return {
    leadMs: positive(env, 'SIM_SEAT_LEAD_MS', 10 * 60_000),
    rideMs: positive(env, 'SIM_SEAT_RIDE_MS', 3 * 60_000),
    soonMin: positive(env, 'SIM_SEAT_SOON_MIN', 30),
    noShowEvery: counted(env, 'SIM_SEAT_NOSHOW_EVERY', 0),
  };
}

const PUBLISH_EVERY_MS = 10 * 60_000;
const SOON_EVERY_MS = 60_000;
/** A trip that should have left this long ago (the server was down) is wound up at once. */
const STALE_MS = 2 * 3_600_000;

/** Where a driver sets off from: a little way out of the centre, so the passenger sees him come. */
export const setOffPoint = (t: SeatTrip): LatLng => ({ lat: t.from.lat + 0.018, lng: t.from.lng - 0.012 });

interface Leg {
  path: Path;
  startMs: number;
}

/**
 * The seat drivers of "SIM=auto": they publish trips for the coming days, set off before
 * departure, drive to each pickup in turn and wait there, take the passenger aboard, drive to
 * the other city and finish the trip. All through the service-role procedures; the legs they
 * drive are only a cache.
 */
export class SeatPilot {
  private readonly legs = new Map<string, Leg>();
  private readonly here = new Map<string, LatLng>();
  private lastPublish = 0;
  private lastSoon = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly app: AppContext,
    private readonly s: SimSettings,
    private readonly seats: SeatSettings,
  ) {}

  start(): void {
    const loop = () => {
      if (this.stopped) return;
      this.running = this.tick()
        .catch((e) => console.error(`[sim] seat tick failed: ${(e as Error)?.message ?? e}`))
        .finally(() => {
          this.running = null;
          if (!this.stopped) {
            this.timer = setTimeout(loop, this.s.tickMs);
            this.timer.unref();
          }
        });
    };
    this.timer = setTimeout(loop, 0);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  async tick(now = Date.now()): Promise<void> {
    if (now - this.lastPublish >= PUBLISH_EVERY_MS) {
      await seatSide.publish(this.app, 14);
      this.lastPublish = now;
    }
    if (now - this.lastSoon >= SOON_EVERY_MS) {
      await seatSide.publishSoon(this.app, this.seats.soonMin);
      this.lastSoon = now;
    }
    const trips = await seatSide.liveTrips(this.app, this.seats.leadMs);
    const live = new Set(trips.map((t) => t.id));
    for (const key of [...this.legs.keys()]) if (!live.has(key.split(':')[0])) this.legs.delete(key);
    for (const id of [...this.here.keys()]) if (!live.has(id)) this.here.delete(id);
    for (const t of trips) {
      try {
        await this.advance(t, now);
      } catch (e) {
        if (!(e instanceof SimRefusal)) console.error(`[sim] seat trip ${t.id} (${t.status}) failed: ${(e as Error)?.message ?? e}`);
      }
    }
  }

  private async place(t: SeatTrip, at: LatLng & { heading?: number | null }): Promise<void> {
    this.here.set(t.id, { lat: at.lat, lng: at.lng });
    await driverSide.setPosition(this.app, t.driver_id, at.lat, at.lng, at.heading ?? null);
  }

  /** Drives the leg `key` from where the car is to `to`; true once there. */
  private async drive(t: SeatTrip, key: string, to: LatLng, now: number, durationMs?: number): Promise<boolean> {
    let leg = this.legs.get(key);
    if (!leg) {
      leg = { path: await roadPath(this.app, [this.here.get(t.id) ?? setOffPoint(t), to]), startMs: now };
      this.legs.set(key, leg);
    }
    const length = lengthKm(leg.path);
    const km = durationMs ? ((now - leg.startMs) / durationMs) * length : ((now - leg.startMs) * this.s.speedKmh) / 3_600_000;
    await this.place(t, pointAlong(leg.path, km));
    if (km < length) return false;
    this.legs.delete(key);
    return true;
  }

  /** Whether this passenger comes out to the car; the same answer for a booking every time. */
  private comesOut(booking: string): boolean {
    const n = this.seats.noShowEvery;
    return n === 0 || Number.parseInt(booking.replace(/-/g, '').slice(0, 8), 16) % n !== 0;
  }

  private async advance(t: SeatTrip, now: number): Promise<void> {
    if (t.status === 'open') {
      // A trip nobody booked stays on sale until it leaves, and then simply goes.
      if (!t.stops.length) {
        if (now >= t.depart_ms) {
          await seatSide.start(this.app, t.id);
          await seatSide.complete(this.app, t.id);
        }
        return;
      }
      await seatSide.start(this.app, t.id);
      if (now - t.depart_ms > STALE_MS) {
        await seatSide.complete(this.app, t.id);
        return;
      }
      await this.place(t, setOffPoint(t));
      return;
    }
    const next = t.stops.find((s) => s.status === 'booked');
    if (next) {
      const pickup = { lat: next.lat, lng: next.lng };
      if (next.arrived_ms === null) {
        if (await this.drive(t, `${t.id}:${next.id}`, pickup, now)) await seatSide.arrived(this.app, next.id);
        return;
      }
      await this.place(t, pickup);
      if (now < Math.max(t.depart_ms, next.arrived_ms) + this.s.waitMs) return;
      if (!this.comesOut(next.id)) {
        // The driver waits out the rules' minutes; until then the mark is refused as too early.
        try {
          await seatSide.noShow(this.app, next.id);
        } catch (e) {
          if (!(e instanceof SimRefusal && e.code === 'noshow_too_early')) throw e;
        }
        return;
      }
      await seatSide.picked(this.app, next.id);
      return;
    }
    if (now < t.depart_ms) {
      const at = this.here.get(t.id) ?? setOffPoint(t);
      await this.place(t, at);
      return;
    }
    if (await this.drive(t, `${t.id}:ride`, t.to, now, this.seats.rideMs)) await seatSide.complete(this.app, t.id);
  }
}

export async function startSeatPilot(app: AppContext): Promise<void> {
  const s = simSettings(app.settings.env);
  if (s.mode === 'off') return;
  const seats = seatSettings(app.settings.env);
  // Drivers publish in step mode too, so tests and demos find trips to book.
  await seatSide.publish(app, 14).catch((e) => console.error(`[sim] seat trips not published: ${(e as Error)?.message ?? e}`));
  if (s.mode !== 'auto') return;
  const pilot = new SeatPilot(app, s, seats);
  pilot.start();
  app.onClose.push(() => pilot.stop());
}
