/**
 * The service may answer a list bare or wrapped under its plural name, and a record bare or
 * wrapped under its singular name. These readers accept both.
 */

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The list under `key`, else the answer itself when it is a list, else an empty list. */
export function listOf<T>(answer: unknown, key: string): T[] {
  if (Array.isArray(answer)) return answer as T[];
  if (isObject(answer) && Array.isArray(answer[key])) return answer[key] as T[];
  return [];
}

/** The record under `key` when present, else the answer itself. */
export function recordOf<T>(answer: unknown, key: string): T {
  if (isObject(answer) && isObject(answer[key])) return answer[key] as T;
  return answer as T;
}
