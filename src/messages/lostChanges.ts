import { tableChanges } from '../backend/tableChanges';
import { useChanges } from '../ui/useChanges';

/** Tells `listener` of every change of the passenger's forgotten-item reports (a driver's answer, a return). */
export const onLostItemsChange = tableChanges('lost-items-changes', ['lost_items']);

/** Calls `onChange` on every change of the passenger's forgotten-item reports while `on` holds. */
export const useLostItemsChanges = (onChange: () => void, on = true) => useChanges(onLostItemsChange, onChange, on);
