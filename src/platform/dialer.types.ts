/** Opens the phone's dialer at a number; rejects where there is no dialer to open. */
export type OpenDialer = (number: string) => Promise<void>;

/**
 * Offers the dialer on the app's own initiative (the number to call has just arrived), not
 * from a tap. Never rejects.
 */
export type OfferDialer = (number: string) => Promise<void>;
