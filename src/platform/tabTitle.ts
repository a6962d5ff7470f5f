/** A phone has no tab: the ride's state goes to the ongoing notification instead. */
export function setTabStatus(_status: string | null): void {}
