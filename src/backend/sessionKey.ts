/**
 * The key the backend client keeps its session under: the client library's own default for
 * this address, spelled out so that the root can look for a stored session without the client.
 */
export function sessionKeyOf(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}
