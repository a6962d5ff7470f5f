import { useEffect, useRef, useState } from 'react';
import { api } from '../backend/api';
import { humanError } from '../backend/errors';
import type { Place, QuoteResult } from '../backend/types';
import { alert } from '../platform/alert';
import { alertFailure } from '../ui/alertFailure';
import { useLatest } from '../ui/useLatest';

export const QUOTE_DELAY_MS = 300;

export type QuoteInput = {
  pickup: Place | null;
  destination: Place | null;
  loaders: number;
  stops: Place[];
  scheduledAt: Date | null;
  /** Raised to ask again with the same addresses. */
  refresh: number;
};

const placeKey = (p: Place | null) => (p ? `${p.lat},${p.lng},${p.title}` : '');

/**
 * Prices every tariff 300 ms after the last change of what the price depends on. Only the answer
 * of the newest request is applied, its failure included.
 */
export function useQuote(input: QuoteInput, onAnswer: (answer: QuoteResult) => void): { quoting: boolean } {
  const latest = useLatest(input);
  const apply = useLatest(onAnswer);
  const round = useRef(0);
  const ready = !!input.pickup && !!input.destination;
  const key = [
    placeKey(input.pickup),
    placeKey(input.destination),
    input.loaders,
    input.stops.map(placeKey).join('|'),
    input.scheduledAt?.getTime() ?? '',
    input.refresh,
  ].join('#');
  // The key of the last request that came back; quoting while it is not the current one.
  const [settledKey, setSettledKey] = useState<string | null>(null);

  useEffect(() => {
    const mine = ++round.current;
    const { pickup, destination, loaders, stops, scheduledAt } = latest.current;
    if (!pickup || !destination) return undefined;
    const timer = setTimeout(() => {
      const current = () => mine === round.current;
      api.quote(pickup, destination, null, loaders, stops, scheduledAt).then(
        (answer) => {
          if (!current()) return;
          if (answer?.error) alert(humanError(answer.error));
          apply.current({ ...answer, items: Array.isArray(answer?.items) ? answer.items : [] });
          setSettledKey(key);
        },
        (e: unknown) => {
          if (!current()) return;
          alertFailure(e);
          setSettledKey(key);
        },
      );
    }, QUOTE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [key, latest, apply]);

  useEffect(
    () => () => {
      round.current += 1;
    },
    [],
  );

  return { quoting: ready && settledKey !== key };
}
