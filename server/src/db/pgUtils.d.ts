// The part of the driver's helpers that a pipelined statement uses.
declare module 'pg/lib/utils' {
  export function prepareValue(value: unknown): unknown;
}
