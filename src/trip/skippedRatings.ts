import type { Order } from '../backend/types';

// Order ids whose rating the passenger skipped while the app runs; the rating screen
// is not offered again for them, whatever the server reports, until the app restarts.
export const skippedRatings = new Set<Order['id']>();

export const ratingSkipped = (id: Order['id']): boolean => skippedRatings.has(id);
