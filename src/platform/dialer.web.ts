import { telUrl } from './telUrl';

export async function openDialer(number: string): Promise<void> {
  // Assigning a tel: address hands it to the system's handler and keeps the page where it is;
  // a new window would stay behind empty.
  window.location.assign(telUrl(number));
}
