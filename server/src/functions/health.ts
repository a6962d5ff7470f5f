import { json } from '../http/json';

/** A function that answers, so deployments and the router can be checked end to end. */
export default async function health(): Promise<Response> {
  return json({ ok: true });
}
