import { useReducer, type Dispatch } from 'react';
import { newDraft, reduceDraft, type DraftAction, type OrderDraft } from './orderDraft';

export type OrderDraftStore = [OrderDraft, Dispatch<DraftAction>];

/** A keeper of the composed order; the root holds one so that it outlives the order screen. */
export function useOrderDraft(): OrderDraftStore {
  return useReducer(reduceDraft, undefined, newDraft);
}
