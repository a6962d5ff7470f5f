import { useEffect, type Dispatch } from 'react';
import { api } from '../backend/api';
import { humanError } from '../backend/errors';
import { alert } from '../platform/alert';
import { alertFailure } from '../ui/alertFailure';
import { useLatest } from '../ui/useLatest';
import { useNewestRead } from '../ui/useNewestRead';
import { quoteKey, type DraftAction, type OrderDraft } from './orderDraft';

export const QUOTE_DELAY_MS = 300;
/**
 * A shown price is asked again after this long. The server holds a quoted price for 15 minutes;
 * an order pressed on an older one is refused as if the price had risen, though it has not.
 */
export const QUOTE_FRESH_MS = 10 * 60 * 1000;

/**
 * Prices every tariff 300 ms after the last change of what the price depends on. Only the newest
 * request is heard, its failure included; the draft itself drops an answer for changed addresses.
 * A draft that already holds the answer for its addresses (back from another tab) is not asked again.
 */
export function useQuote(draft: OrderDraft, dispatch: Dispatch<DraftAction>): void {
  const key = quoteKey(draft);
  const latest = useLatest(draft);
  const begin = useNewestRead();

  useEffect(() => {
    const current = begin();
    const { pickup, destination, loaders, stops, scheduledAt, settledKey } = latest.current;
    if (!pickup || !destination || settledKey === key) return undefined;
    const timer = setTimeout(() => {
      api.quote(pickup, destination, null, loaders, stops, scheduledAt).then(
        (answer) => {
          if (!current()) return;
          if (answer?.error) alert(humanError(answer.error));
          dispatch({ type: 'quoted', key, answer: answer ?? { items: [], km: 0, min: 0 }, at: Date.now() });
        },
        (e: unknown) => {
          if (!current()) return;
          alertFailure(e);
          dispatch({ type: 'quoteFailed', key });
        },
      );
    }, QUOTE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [key, latest, begin, dispatch]);

  // Counted from the answer, which the draft keeps: a screen opened again long after its quote
  // (back from another tab) asks at once. Only prices are kept fresh; a refusal stays as it was.
  const answeredAt = draft.settledKey === key && draft.items.length > 0 ? draft.quotedAt : null;
  useEffect(() => {
    if (answeredAt == null) return undefined;
    const timer = setTimeout(() => dispatch({ type: 'requote' }), Math.max(0, answeredAt + QUOTE_FRESH_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [answeredAt, dispatch]);
}
