import { tableChanges } from '../../backend/tableChanges';

/** Tells `listener` of every change of the passenger's event requests (an administrator's answer). */
export const onEventRequestsChange = tableChanges('event-requests-changes', ['event_requests']);
