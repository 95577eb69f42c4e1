// The one test for a JSON-like object: what an answer, an argument map or a
// browser's message must be before its members are read.

/** A non-null object that is not an array. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
