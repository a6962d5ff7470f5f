import { rpc } from '../rpc';
import type { ContactsShared, Order, TrustedContact, TrustedContacts, TrustedShareMode } from '../types';

export const safety = {
  trustedContacts: () => rpc<TrustedContacts>('my_trusted_contacts'),
  /** The phone may be typed in any usual form; the server keeps it as "+79XXXXXXXXX". */
  saveTrustedContact: (name: string, phone: string) => rpc<TrustedContact>('save_trusted_contact', { p_name: name, p_phone: phone }),
  deleteTrustedContact: (id: string) => rpc('delete_trusted_contact', { p_id: id }),
  setTrustedShareMode: (mode: TrustedShareMode) => rpc('set_trusted_share_mode', { p_mode: mode }),
  /** Texts the ride's public page to the contacts who have not had it yet. */
  shareWithContacts: (orderId: Order['id']) => rpc<ContactsShared>('share_with_contacts', { p_order: orderId }),
  /** The four digits the driver must be told; null when the ride needs none. */
  boardingPin: (orderId: Order['id']) => rpc<string | null>('boarding_pin', { p_order: orderId }),
};
