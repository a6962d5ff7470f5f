/** What a stand-in for an unused part of the backend client library does when called anyway. */
export function notInThisApp(part: string): never {
  throw new Error(`${part} is not part of this app`);
}
