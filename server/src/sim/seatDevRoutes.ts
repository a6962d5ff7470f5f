import type { Ctx } from '../context';
import { json, readJsonObject, refuse } from '../http/json';
import { devRoute, type DevRoute } from '../serverModule';
import { driverSide, SimRefusal } from './driverSide';
import { roadPath } from './routes';
import { setOffPoint } from './seatPilot';
import { seatSide } from './seatSide';
import { lengthKm, pointAlong } from './path';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const STATUS_OF: Record<string, number> = { order_not_found: 404, bad_status: 409, noshow_too_early: 409 };

type Body = { id: string; agoMin: number };

/** Reads `{<key>: uuid, agoMin?: 0..180}` and runs the step; refusals become short codes. */
async function step(ctx: Ctx, key: 'tripId' | 'bookingId', act: (b: Body) => Promise<string>): Promise<Response> {
  const body = await readJsonObject(ctx.req);
  const id = body[key];
  if (typeof id !== 'string' || !UUID.test(id)) return refuse(key === 'tripId' ? 'bad_trip_id' : 'bad_booking_id', 400);
  const agoMin = body.agoMin ?? 0;
  if (typeof agoMin !== 'number' || !Number.isFinite(agoMin) || agoMin < 0 || agoMin > 180) return refuse('bad_ago_min', 400);
  try {
    return json({ status: await act({ id, agoMin }) });
  } catch (e) {
    if (e instanceof SimRefusal) return refuse(e.code, STATUS_OF[e.code] ?? 400);
    throw e;
  }
}

async function liveTrip(ctx: Ctx, tripId: string) {
  const [t] = await seatSide.liveTrips(ctx.app, 0, tripId);
  if (!t) throw new SimRefusal('bad_status');
  return t;
}

async function bookingTrip(ctx: Ctx, bookingId: string) {
  const tripId = await seatSide.tripOfBooking(ctx.app, bookingId);
  if (!tripId) throw new SimRefusal('order_not_found');
  return tripId;
}

export const seatTripRoutes: readonly DevRoute[] = [
  // An open trip is moved to leave `inMin` minutes from now, as if its day had come.
  devRoute('POST', '/sim/seat/move', async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const id = body.tripId;
    if (typeof id !== 'string' || !UUID.test(id)) return refuse('bad_trip_id', 400);
    const inMin = body.inMin;
    if (typeof inMin !== 'number' || !Number.isFinite(inMin) || inMin < 1 || inMin > 14 * 24 * 60) return refuse('bad_in_min', 400);
    if (!(await seatSide.moveDeparture(ctx.app, id, inMin))) return refuse('bad_status', 409);
    return json({ status: 'open' });
  }),

  // The trip departs now (or `agoMin` minutes ago): its driver sets off to the pickups.
  devRoute('POST', '/sim/seat/depart', (ctx) =>
    step(ctx, 'tripId', async ({ id, agoMin }) => {
      await seatSide.departNow(ctx.app, id, agoMin);
      const t = await liveTrip(ctx, id);
      if (t.status === 'open') await seatSide.start(ctx.app, id);
      const at = setOffPoint(t);
      await driverSide.setPosition(ctx.app, t.driver_id, at.lat, at.lng, null);
      return 'started';
    }),
  ),

  // The driver is at the booking's pickup (since `agoMin` minutes).
  devRoute('POST', '/sim/seat/arrive', (ctx) =>
    step(ctx, 'bookingId', async ({ id, agoMin }) => {
      const t = await liveTrip(ctx, await bookingTrip(ctx, id));
      const stop = t.stops.find((s) => s.id === id);
      await seatSide.arrived(ctx.app, id);
      if (agoMin > 0) await seatSide.arrivedAgo(ctx.app, id, agoMin);
      if (stop) await driverSide.setPosition(ctx.app, t.driver_id, stop.lat, stop.lng, null);
      return 'arrived';
    }),
  ),

  devRoute('POST', '/sim/seat/pick', (ctx) =>
    step(ctx, 'bookingId', async ({ id }) => {
      await seatSide.picked(ctx.app, id);
      return 'picked';
    }),
  ),

  // The driver marks that the passenger never came out; refused until the wait has run out.
  devRoute('POST', '/sim/seat/noshow', (ctx) =>
    step(ctx, 'bookingId', async ({ id }) => {
      await seatSide.noShow(ctx.app, id);
      return 'no_show';
    }),
  ),

  // The trip arrives: everyone still waiting is taken aboard first, and the car ends in the other city.
  devRoute('POST', '/sim/seat/complete', (ctx) =>
    step(ctx, 'tripId', async ({ id }) => {
      const t = await liveTrip(ctx, id);
      if (t.status !== 'started') throw new SimRefusal('bad_status');
      for (const s of t.stops) if (s.status === 'booked') await seatSide.picked(ctx.app, s.id);
      await seatSide.complete(ctx.app, id);
      const road = await roadPath(ctx.app, [t.from, t.to]);
      const end = pointAlong(road, lengthKm(road));
      await driverSide.setPosition(ctx.app, t.driver_id, end.lat, end.lng, end.heading);
      return 'done';
    }),
  ),
];
