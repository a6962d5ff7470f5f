/** How the simulated drivers behave; read from the server's environment. */
export interface SimSettings {
  /** "auto": drivers take and drive orders by themselves; "step": only the development
   *  endpoints move orders; "off": no simulator at all. */
  mode: 'auto' | 'step' | 'off';
  /** How long a search runs before a driver takes it. */
  acceptMs: number;
  /** How often moving cars report their position (and the simulator looks around). */
  tickMs: number;
  /** Speed of a simulated car, to the pickup and on the ride. */
  speedKmh: number;
  /** How long the car waits at the pickup before the ride starts. */
  waitMs: number;
  /** How long hourly work goes on at the destination when the passenger does not end it. */
  cargoWorkMs: number;
  /** One order in this many gets a driver who asks the passenger to cancel; 0 for none. */
  cancelAskEvery: number;
}

const MODES = ['auto', 'step', 'off'] as const;

export function counted(env: Record<string, string | undefined>, name: string, dflt: number): number {
  const v = env[name];
  if (v === undefined || v === '') return dflt;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, 0 or more, not ${JSON.stringify(v)}`);
  return n;
}

export function positive(env: Record<string, string | undefined>, name: string, dflt: number): number {
  const v = env[name];
  if (v === undefined || v === '') return dflt;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not ${JSON.stringify(v)}`);
  return n;
}

/** The simulator's settings; a value that makes no sense stops the server at start. */
export function simSettings(env: Record<string, string | undefined>): SimSettings {
  const mode = (env.SIM || 'auto').toLowerCase();
  if (!(MODES as readonly string[]).includes(mode)) throw new Error(`SIM must be one of ${MODES.join(', ')}, not ${JSON.stringify(env.SIM)}`);
  return {
    mode: mode as SimSettings['mode'],
    acceptMs: positive(env, 'SIM_ACCEPT_MS', 5000),
    tickMs: positive(env, 'SIM_TICK_MS', 2000),
    speedKmh: positive(env, 'SIM_SPEED_KMH', 40),
    waitMs: positive(env, 'SIM_WAIT_MS', 15000),
    cargoWorkMs: positive(env, 'SIM_CARGO_WORK_MS', 60000),
    cancelAskEvery: counted(env, 'SIM_CANCEL_ASK_EVERY', 8),
  };
}
