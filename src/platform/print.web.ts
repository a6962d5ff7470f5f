// The browser's own print dialog, for a receipt on paper or as a PDF.
export const canPrint = true;
export function printPage(): void {
  window.print();
}
