/** A bad command line; its message is the one line printed. */
export class UsageError extends Error {}

export interface Parsed {
  words: string[];
  flags: Map<string, string | true>;
}

/** Words and "--name value", "--name=value" or a bare "--name" (a yes). */
export function parseArgs(argv: string[], valued: readonly string[]): Parsed {
  const words: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i += 1) {
    const a = argv[i];
    if (!a.startsWith('--') || a === '--') {
      if (a !== '--') words.push(a);
      continue;
    }
    const eq = a.indexOf('=');
    const name = a.slice(2, eq < 0 ? undefined : eq);
    if (!name) throw new UsageError(`bad option ${a}`);
    if (eq >= 0) flags.set(name, a.slice(eq + 1));
    else if (valued.includes(name)) {
      const v = argv[i + 1];
      if (v === undefined || v.startsWith('--')) throw new UsageError(`--${name} needs a value`);
      flags.set(name, v);
      i += 1;
    } else flags.set(name, true);
  }
  return { words, flags };
}
