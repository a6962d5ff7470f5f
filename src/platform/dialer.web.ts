import type { OfferDialer, OpenDialer } from './dialer.types';
import { browserCanDial } from './dialerWeb';
import { telUrl } from './telUrl';

export const openDialer: OpenDialer = async (number) => {
  const url = telUrl(number);
  if (!browserCanDial(typeof navigator === 'undefined' ? undefined : navigator)) throw new Error('no_dialer');
  // Assigning a tel: address hands it to the system's handler and keeps the page where it is;
  // a new window would stay behind empty.
  window.location.assign(url);
};

// A page may leave for the dialer only from the person's own tap: the number stays on the
// screen with its button instead.
export const offerDialer: OfferDialer = async () => undefined;
