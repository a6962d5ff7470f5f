// The page's own title, kept from before the first status so it can come back after the ride.
let baseTitle: string | null = null;

/** Puts a short status in front of the tab's title; null gives the page its own title back. */
export function setTabStatus(status: string | null): void {
  if (typeof document === 'undefined') return;
  if (baseTitle == null) baseTitle = document.title;
  document.title = status ? `${status} · ${baseTitle}` : baseTitle;
}
