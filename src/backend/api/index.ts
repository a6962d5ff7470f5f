import { account } from './account';
import { afterTrip } from './afterTrip';
import { bonuses } from './bonuses';
import { chat } from './chat';
import { inbox } from './inbox';
import { lost } from './lost';
import { orders } from './orders';
import { places } from './places';
import { rorera } from './rorera';
import { safety } from './safety';
import { schedules } from './schedules';
import { seats } from './seats';
import { support } from './support';
import { trip } from './trip';

/** Every backend operation of the app; screens reach the backend through this and nothing else. */
export const api = {
  ...account,
  ...places,
  ...orders,
  ...trip,
  ...safety,
  ...afterTrip,
  ...rorera,
  ...bonuses,
  ...seats,
  ...schedules,
  ...lost,
  inbox,
  support,
  chat,
};

export type Api = typeof api;
