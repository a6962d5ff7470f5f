import { UsageError } from './args';
import { prepare, usage } from './commands';
import { printable } from './printable';
import { connect, Refused, type Backend } from './transport';

class Checked extends Error {}

// Reaching the backend means every check of the input passed: the run stops right there.
const probe: Backend = {
  where: 'probe',
  call: () => Promise.reject(new Checked()),
  close: async () => undefined,
};

/** Runs one command; gives the exit code. Output goes to `out`, the one-line refusal to `err`. */
export async function runAdmin(
  argv: string[],
  env: Record<string, string | undefined>,
  io: { out: (line: string) => void; err: (line: string) => void },
  open: (env: Record<string, string | undefined>) => Promise<Backend> = connect,
): Promise<number> {
  if (argv[0] === 'help' || argv[0] === '--help') {
    io.out(usage());
    return 0;
  }
  let cmd;
  try {
    cmd = prepare(argv);
    await cmd.run(probe);
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`admin: ${e.message}`);
      return 2;
    }
    if (!(e instanceof Checked)) throw e;
  }
  let backend: Backend;
  try {
    backend = await open(env);
  } catch (e) {
    io.err(`admin: ${(e as Error).message}`);
    return 1;
  }
  try {
    for (const line of await cmd!.run(backend)) io.out(printable(line));
    return 0;
  } catch (e) {
    io.err(printable(e instanceof Refused ? `admin: refused: ${e.message}` : `admin: ${(e as Error)?.message ?? e}`));
    return 1;
  } finally {
    await backend.close().catch(() => undefined);
  }
}
