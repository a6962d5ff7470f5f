import { CONFIG_URL } from './config';

/** The public address of an avatar in storage, or null when there is none. */
export function avatarUrl(path: string | null | undefined): string | null {
  return path ? `${CONFIG_URL}/storage/v1/object/public/avatars/${path}` : null;
}
