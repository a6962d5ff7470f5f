import { HttpError } from '../../http/json';

const bad = () => new HttpError(400, { error: 'bad_request' });

/** A text field of a request body; absent gives undefined, any other type is a 400 "bad_request". */
export function optionalText(body: Record<string, unknown>, key: string, maxLength: number): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > maxLength) throw bad();
  return v;
}

export function requiredText(body: Record<string, unknown>, key: string, maxLength: number): string {
  const v = optionalText(body, key, maxLength);
  if (v === undefined) throw bad();
  return v;
}

export function optionalFlag(body: Record<string, unknown>, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw bad();
  return v;
}
