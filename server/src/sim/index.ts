import type { AppContext } from '../context';
import type { ServerModule } from '../serverModule';
import { Autopilot } from './autopilot';
import { putAvatars } from './avatars';
import { boardingPinRoutes } from './devBoardingPin';
import { simOrderRoutes } from './devRoutes';
import { surgeRoutes } from './devSurge';
import { startLostItemsDriver } from './lostItemsDriver';
import { startRegularOffers } from './regularOffers';
import { seatTripRoutes } from './seatDevRoutes';
import { startSeatPilot } from './seatPilot';
import { simSettings } from './settings';
import { startSupportStaff } from './supportStaff';

async function startDrivers(app: AppContext): Promise<void> {
  startLostItemsDriver(app);
  startSupportStaff(app);
  await startSeatPilot(app);
  startRegularOffers(app);
  const s = simSettings(app.settings.env);
  if (s.mode === 'off') return;
  await putAvatars(app).catch((e) => console.error(`[sim] avatars not stored: ${(e as Error)?.message ?? e}`));
  if (s.mode !== 'auto') return;
  const pilot = new Autopilot(app, s);
  pilot.start();
  app.onClose.push(() => pilot.stop());
}

/** The driver side for demos and tests: the drivers (SIM) and the development endpoints that play them. */
export const simModule: ServerModule = {
  name: 'sim',
  devRoutes: [...simOrderRoutes, ...seatTripRoutes, ...surgeRoutes, ...boardingPinRoutes],
  start: startDrivers,
};
