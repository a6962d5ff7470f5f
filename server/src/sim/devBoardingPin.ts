import type { Ctx } from '../context';
import { asPgError } from '../db/types';
import { asCaller, serviceCaller } from '../gateway/caller';
import { json, readJsonObject, refuse } from '../http/json';
import { devRoute, type DevRoute } from '../serverModule';

export const boardingPinRoutes: readonly DevRoute[] = [
  // Switches the boarding PIN on, off or back to "auto" (night rides and the women-only tariff),
  // so that a demo or a browser test shows it whatever the hour: {"on": true | false | "auto"}.
  devRoute('POST', '/boarding-pin', async (ctx: Ctx) => {
    const body = await readJsonObject(ctx.req);
    try {
      const r = await asCaller(ctx.app, serviceCaller(), (tx) =>
        tx.query<{ v: unknown }>('select public.sim_set_boarding_pin($1::jsonb) as v', [JSON.stringify(body.on ?? null)]),
      );
      return json(r.rows[0]?.v ?? null);
    } catch (e) {
      const { code, message } = asPgError(e);
      if (code === 'P0001' && message === 'bad_value') return refuse(message, 400);
      throw e;
    }
  }),
];
