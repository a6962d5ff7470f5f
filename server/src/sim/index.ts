import { onServerStart } from '../startHooks';
import { Autopilot } from './autopilot';
import { putAvatars } from './avatars';
import './devRoutes';
import './lostItemsDriver';
import './supportStaff';
import './seatDevRoutes';
import './seatPilot';
import './devSurge';
import './devBoardingPin';
import './regularOffers';
import { simSettings } from './settings';

onServerStart(async (app) => {
  const s = simSettings(app.settings.env);
  if (s.mode === 'off') return;
  await putAvatars(app).catch((e) => console.error(`[sim] avatars not stored: ${(e as Error)?.message ?? e}`));
  if (s.mode !== 'auto') return;
  const pilot = new Autopilot(app, s);
  pilot.start();
  app.onClose.push(() => pilot.stop());
});
