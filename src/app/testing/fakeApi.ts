import { profileOf } from '../../backend/testing/records';
import type { ClientCheckResult, Order, Profile } from '../../backend/types';

export { orderOf, profileOf } from '../../backend/testing/records';

/**
 * The catalogue entries the shell uses, as recording fakes with settable answers:
 *
 *   jest.mock('<path>/backend/api', () => ({ api: require('<path>/app/testing/fakeApi').fakeApi }));
 */

export const openCheck: ClientCheckResult = { blocked: false, consent: true, update_required: false };

export const fakeApi = {
  profile: jest.fn(async (_userId: string): Promise<Profile | null> => profileOf()),
  clientCheck: jest.fn(async (): Promise<ClientCheckResult> => openCheck),
  acceptTerms: jest.fn(async (_version: string | number): Promise<unknown> => null),
  setName: jest.fn(async (_userId: string, _name: string): Promise<void> => undefined),
  currentOrderId: jest.fn(async (): Promise<Order['id'] | null> => null),
  order: jest.fn(async (_id: Order['id']): Promise<Order | null> => null),
  geo: jest.fn(async (_id: Order['id']): Promise<unknown> => null),
  driverCard: jest.fn(async (_id: Order['id']): Promise<unknown> => null),
  retryOrder: jest.fn(async (_id: Order['id']): Promise<unknown> => null),
  skipRating: jest.fn(async (_id: Order['id']): Promise<unknown> => null),
  passengerLocation: jest.fn(async (_id: Order['id'], _lat: number, _lng: number): Promise<unknown> => null),
  inbox: { counts: jest.fn(async (_app?: string) => ({ announcements: 0, notifications: 0, support: 0 })) },
};

/** Puts back the answers above; call in beforeEach after jest.clearAllMocks. */
export function resetFakeApi(): void {
  fakeApi.profile.mockImplementation(async () => profileOf());
  fakeApi.clientCheck.mockImplementation(async () => openCheck);
  fakeApi.acceptTerms.mockImplementation(async () => null);
  fakeApi.setName.mockImplementation(async () => undefined);
  fakeApi.currentOrderId.mockImplementation(async () => null);
  fakeApi.order.mockImplementation(async () => null);
  fakeApi.geo.mockImplementation(async () => null);
  fakeApi.driverCard.mockImplementation(async () => null);
  fakeApi.retryOrder.mockImplementation(async () => null);
  fakeApi.skipRating.mockImplementation(async () => null);
  fakeApi.inbox.counts.mockImplementation(async () => ({ announcements: 0, notifications: 0, support: 0 }));
}
