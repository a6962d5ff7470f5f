import type { Ctx } from '../context';
import { registerDevRoute } from '../gateway/dev';
import { json, readJsonObject, refuse } from '../http/json';
import { driverSide, SimRefusal } from './driverSide';
import { stepOrder } from './step';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const STATUS_OF: Record<string, number> = { order_not_found: 404, bad_status: 409, no_free_driver: 409, driver_busy: 409 };

/** Runs one driver-side action on the order the body names; refusals become short codes. */
async function onOrder(ctx: Ctx, act: (orderId: string) => Promise<string>): Promise<Response> {
  const body = await readJsonObject(ctx.req);
  if (typeof body.orderId !== 'string' || !UUID.test(body.orderId)) return refuse('bad_order_id', 400);
  try {
    return json({ status: await act(body.orderId) });
  } catch (e) {
    if (e instanceof SimRefusal) return refuse(e.code, STATUS_OF[e.code] ?? 400);
    throw e;
  }
}

// Moves one order one step: searching → accepted → arrived → riding → done.
registerDevRoute('POST', '/sim/step', (ctx) => onOrder(ctx, (id) => stepOrder(ctx.app, id)));

// Ends an order's search as if no driver had been found in time.
registerDevRoute('POST', '/sim/expire', (ctx) =>
  onOrder(ctx, async (id) => {
    await driverSide.expireSearch(ctx.app, id);
    return 'cancelled';
  }),
);
