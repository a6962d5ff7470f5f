import { Linking } from 'react-native';
import type { OfferDialer, OpenDialer } from './dialer.types';
import { telUrl } from './telUrl';

export const openDialer: OpenDialer = async (number) => {
  await Linking.openURL(telUrl(number));
};

// A phone may go to the dialer by itself: the passenger only has to press call there.
export const offerDialer: OfferDialer = (number) => openDialer(number).catch(() => undefined);
