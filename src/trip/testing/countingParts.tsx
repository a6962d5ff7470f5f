import { memo, Profiler } from 'react';
import { View } from 'react-native';

/** Render counts of stand-in parts, by name. */
export const renders: Record<string, unknown> & Record<string, number> = {};
/** One entry per commit that reached a profiled part. */
export const bodyCommits: string[] = [];

/** A module whose one memoised component only counts its renders. */
export function part(name: string) {
  const Counted = memo(function Counted() {
    renders[name] = (renders[name] ?? 0) + 1;
    return null;
  });
  return { [name]: Counted };
}

/**
 * A module whose component is not memoised, so it is drawn by every render of its parent, and
 * holds a profiler that records each of those commits. It also keeps the header's lines.
 */
export function profiledPart(name: string) {
  function Profiled({ small, big }: { small?: string; big?: string }) {
    (renders as Record<string, unknown>).headerLines = [small, big];
    return (
      <Profiler id={name} onRender={(_id, phase) => bodyCommits.push(phase)}>
        <View />
      </Profiler>
    );
  }
  return { [name]: Profiled };
}
