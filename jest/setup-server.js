// Every backend test file starts its own server in beforeAll, which applies every migration to a
// fresh database: a few seconds on an idle machine, several times that when the machine is busy
// with other suites. Hooks without a limit of their own get a longer one than a test's; a hung
// hook still fails, only later.
const HOOK_TIMEOUT_MS = 120_000;
for (const name of ['beforeAll', 'afterAll']) {
  const hook = globalThis[name];
  globalThis[name] = (fn, timeout) => hook(fn, timeout ?? HOOK_TIMEOUT_MS);
}
