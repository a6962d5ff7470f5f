import type { Ctx } from '../context';
import { asPgError } from '../db/types';
import { asCaller, serviceCaller } from '../gateway/caller';
import { json, readJsonObject, refuse } from '../http/json';
import { devRoute, type DevRoute } from '../serverModule';

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export const surgeRoutes: readonly DevRoute[] = [
  // Switches a surge zone on or off by name; a new zone needs its factor, centre and radius.
  // Demos and browser tests use it to show a higher price on purpose.
  devRoute('POST', '/surge', async (ctx: Ctx) => {
    const body = await readJsonObject(ctx.req);
    if (typeof body.name !== 'string' || typeof body.active !== 'boolean') return refuse('bad_value', 400);
    try {
      const r = await asCaller(ctx.app, serviceCaller(), (tx) =>
        tx.query<{ v: unknown }>('select public.set_surge_zone($1, $2, $3, $4, $5, $6) as v', [
          body.name,
          body.active,
          num(body.factor),
          num(body.lat),
          num(body.lng),
          num(body.radius_km),
        ]),
      );
      return json(r.rows[0]?.v ?? null);
    } catch (e) {
      const { code, message } = asPgError(e);
      if (code === 'P0001' && (message === 'bad_value' || message === 'surge_zone_not_found')) {
        return refuse(message, message === 'bad_value' ? 400 : 404);
      }
      throw e;
    }
  }),
];
