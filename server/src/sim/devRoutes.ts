import type { Ctx } from '../context';
import { json, readJsonObject, refuse } from '../http/json';
import { devRoute, type DevRoute } from '../serverModule';
import { driverSide, SimRefusal } from './driverSide';
import { stepOrder } from './step';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const STATUS_OF: Record<string, number> = {
  order_not_found: 404,
  bad_status: 409,
  no_free_driver: 409,
  driver_busy: 409,
  chat_closed: 409,
  chat_after_start: 409,
  too_many_messages: 429,
};

/** Runs one driver-side action on the order the body names; refusals become short codes. */
async function onOrder(
  ctx: Ctx,
  act: (orderId: string, body: Record<string, unknown>) => Promise<string | Record<string, unknown>>,
): Promise<Response> {
  const body = await readJsonObject(ctx.req);
  if (typeof body.orderId !== 'string' || !UUID.test(body.orderId)) return refuse('bad_order_id', 400);
  try {
    const done = await act(body.orderId, body);
    return json(typeof done === 'string' ? { status: done } : done);
  } catch (e) {
    if (e instanceof SimRefusal) return refuse(e.code, STATUS_OF[e.code] ?? 400);
    throw e;
  }
}

export const simOrderRoutes: readonly DevRoute[] = [
  // Moves one order one step: searching → accepted → arrived → riding → done.
  devRoute('POST', '/sim/step', (ctx) => onOrder(ctx, (id) => stepOrder(ctx.app, id))),

  // Ends an order's search as if no driver had been found in time.
  devRoute('POST', '/sim/expire', (ctx) =>
    onOrder(ctx, async (id) => {
      await driverSide.expireSearch(ctx.app, id);
      return 'cancelled';
    }),
  ),

  // Writes in the order's chat as its driver: {orderId, text}.
  devRoute('POST', '/sim/message', (ctx) =>
    onOrder(ctx, async (id, body) => {
      if (typeof body.text !== 'string') throw new SimRefusal('bad_value');
      return { message: await driverSide.sendMessage(ctx.app, id, body.text) };
    }),
  ),

  // Moves the order's clock: its acceptance, arrival, start and the end of hourly work happened
  // `minutes` earlier, so free waiting, free cancelling or hourly steps run out at once.
  devRoute('POST', '/sim/clock', (ctx) =>
    onOrder(ctx, async (id, body) => {
      const minutes = body.minutes;
      if (typeof minutes !== 'number' || !Number.isFinite(minutes)) throw new SimRefusal('bad_value');
      const o = (await driverSide.shiftClock(ctx.app, id, minutes)) as { status: string };
      return o.status;
    }),
  ),
];
