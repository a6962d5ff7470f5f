/** Someone the passenger lets follow his rides; the phone is "+79XXXXXXXXX". */
export type TrustedContact = { id: string; name: string; phone: string };

/** When a ride is shared with the trusted contacts by itself. */
export type TrustedShareMode = 'always' | 'night' | 'never';

export type TrustedContacts = { mode: TrustedShareMode; contacts: TrustedContact[] };

/** How many contacts got the ride's link on this tap, and how many there are. */
export type ContactsShared = { sent: number; contacts: number };
