import { useState } from 'react';
import { api } from '../backend/api';
import type { Order } from '../backend/types';
import { alert } from '../platform/alert';
import { alertFailure } from '../ui/alertFailure';
import { Button } from '../ui/Button';

const tell = (sent: number, contacts: number) =>
  sent > 0
    ? alert('Отправлено', `Ссылку на поездку получили близкие: ${sent} из ${contacts}`)
    : alert('Уже отправлено', 'Близкие уже получили ссылку на эту поездку');

/** One tap texts the ride's public page to every trusted contact who has not had it yet. */
export function SendToContacts({ orderId }: { orderId: Order['id'] }) {
  const [busy, setBusy] = useState(false);
  const send = () => {
    setBusy(true);
    api
      .shareWithContacts(orderId)
      .then((r) => tell(r.sent, r.contacts), alertFailure)
      .finally(() => setBusy(false));
  };
  return (
    <Button
      kind="ghost"
      label="Отправить близким"
      spoken="Отправить близким ссылку на поездку"
      testID="trip-send-contacts"
      busy={busy}
      disabled={busy}
      onPress={send}
    />
  );
}
