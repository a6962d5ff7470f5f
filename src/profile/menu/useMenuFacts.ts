import { useEffect, useState } from 'react';
import { api } from '../../backend/api';
import { supabase } from '../../backend/client';

/** Read each time the menu becomes visible; failures leave the row out or the phone empty. */
export function useMenuFacts(visible: boolean): { eventsOffered: boolean; phone: string } {
  const [eventsOffered, setEventsOffered] = useState(false);
  const [phone, setPhone] = useState('');

  useEffect(() => {
    if (!visible) return undefined;
    let live = true;
    api.rules().then(
      (rules) => live && setEventsOffered(Number(rules?.events_menu) === 1),
      () => live && setEventsOffered(false),
    );
    supabase.auth.getUser().then(
      ({ data }) => {
        const p = data?.user?.phone;
        if (live) setPhone(p ? `+${p.replace(/^\+/, '')}` : '');
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [visible]);

  return { eventsOffered, phone };
}
