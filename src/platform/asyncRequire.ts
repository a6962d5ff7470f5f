/**
 * What an `import()` runs in the bundle (metro.config.js names this module for Metro). In the
 * web export a lazy part can need several files, since code that two parts share has a file of
 * its own (scripts/webChunks.js): all of them are fetched before the part runs. A part runs only
 * once every file it needs is in, since a module that runs before its imports are defined fails
 * for good. A file that failed to come is fetched again on the next try.
 */

type Paths = Record<string, string | string[] | undefined> | null | undefined;
type MetroRequire = { importAll<T>(id: number): T };

declare const __METRO_GLOBAL_PREFIX__: string | undefined;
const metroRequire = require as unknown as MetroRequire;

function fetchFiles(moduleId: number, paths: Paths): Promise<unknown> | null {
  const load = (globalThis as Record<string, unknown>)[`${__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`] as
    | ((path: string) => Promise<void>)
    | undefined;
  const files = paths?.[String(moduleId)];
  if (!load || files == null) return null;
  return Promise.all((Array.isArray(files) ? files : [files]).map((file) => load(file)));
}

function importPart<T>(moduleId: number, paths: Paths): Promise<T> | T {
  const fetching = fetchFiles(moduleId, paths);
  return fetching ? fetching.then(() => metroRequire.importAll<T>(moduleId)) : metroRequire.importAll<T>(moduleId);
}

function asyncRequire<T>(moduleId: number, paths: Paths): Promise<T> {
  return Promise.resolve().then(() => importPart<T>(moduleId, paths));
}

asyncRequire.unstable_importMaybeSync = importPart;

asyncRequire.prefetch = (moduleId: number, paths: Paths): void => {
  fetchFiles(moduleId, paths)?.catch(() => undefined);
};

// Metro calls the module itself, so it is the whole export rather than a named one.
module.exports = asyncRequire;
export {};
