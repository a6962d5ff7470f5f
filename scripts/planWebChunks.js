/**
 * Decides which modules of the web export go into which file, from the module graph alone.
 *
 * A lazy part (the target of an `import()`) needs every module it reaches by static imports.
 * Whatever the start, or a part that is always in before this one can be asked for, already
 * holds is left out. The rest is cut by who needs it: each set of modules that exactly the
 * same lazy parts need is one file. Opening a part fetches the files it needs, and nothing
 * that only parts not yet opened use; a module is never in two files.
 *
 * `graph` maps a module's path to `{ sync: [paths], lazy: [paths] }`; the plan is
 * `{ start: Set<path>, files: [{ modules: Set<path>, parts: Set<path> }], loads: Map<part, files[]> }`,
 * where `loads` gives, for each lazy part, the indexes into `files` to fetch before it runs (none
 * when it is in the start or in a part that is always in before it).
 */
function planWebChunks(graph, entry) {
  const closures = new Map();
  const closure = (from) => {
    if (closures.has(from)) return closures.get(from);
    const seen = new Set();
    const stack = [from];
    while (stack.length) {
      const path = stack.pop();
      if (seen.has(path) || !graph[path]) continue;
      seen.add(path);
      stack.push(...graph[path].sync);
    }
    closures.set(from, seen);
    return seen;
  };

  // The lazy parts reachable from the start, and which part's code can ask for which.
  const parts = [];
  const askedBy = new Map();
  const visit = [entry];
  const known = new Set([entry]);
  while (visit.length) {
    const from = visit.shift();
    for (const path of closure(from)) {
      for (const target of graph[path].lazy) {
        if (!askedBy.has(target)) askedBy.set(target, new Set());
        askedBy.get(target).add(from);
        if (!known.has(target)) {
          known.add(target);
          parts.push(target);
          visit.push(target);
        }
      }
    }
  }

  // The parts that are in whenever a part can be asked for: those on every way to it from the
  // start (its dominators in the graph of lazy imports).
  const before = new Map([[entry, new Set([entry])]]);
  const everything = new Set([entry, ...parts]);
  for (const part of parts) before.set(part, new Set(everything));
  for (let changed = true; changed; ) {
    changed = false;
    for (const part of parts) {
      let common = null;
      for (const asker of askedBy.get(part)) {
        const of = before.get(asker);
        common = common ? new Set([...common].filter((p) => of.has(p))) : new Set(of);
      }
      common.add(part);
      if (common.size !== before.get(part).size) {
        before.set(part, common);
        changed = true;
      }
    }
  }

  const start = closure(entry);
  const needs = new Map();
  for (const part of parts) {
    const own = new Set(closure(part));
    for (const earlier of before.get(part)) {
      if (earlier === part) continue;
      for (const path of closure(earlier)) own.delete(path);
    }
    needs.set(part, own);
  }

  // Modules grouped by the set of parts that need them, in a stable order.
  const byParts = new Map();
  for (const part of parts) {
    for (const path of needs.get(part)) {
      const key = parts.filter((p) => needs.get(p).has(path)).join('\n');
      if (!byParts.has(key)) byParts.set(key, { modules: new Set(), parts: new Set(key.split('\n')) });
      byParts.get(key).modules.add(path);
    }
  }
  const files = [...byParts.values()];
  const loads = new Map(parts.map((part) => [part, files.flatMap((f, i) => (f.parts.has(part) ? [i] : []))]));
  return { start, files, loads };
}

module.exports = { planWebChunks };
