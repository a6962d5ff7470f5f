import type { Ctx } from '../context';
import { refuse } from '../http/json';

// Placeholder until this surface is built.
export async function handleRest(_ctx: Ctx, _path: string): Promise<Response> {
  return refuse('not_implemented', 501);
}
