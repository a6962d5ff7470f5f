// Phones have no print dialog for a screen; the share sheet carries the receipt instead.
export const canPrint = false;
export function printPage(): void {}
