// Records keyed by names from outside (subjects, grades, a server's fields). Plain assignment
// of the key "__proto__" changes the record's prototype instead of adding the key, so such
// records are built with the keys defined as their own.

/** Sets `key` as an own, enumerable key of `record`, whatever its name. */
export function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

/**
 * The record's own child under `key`, made with `make` when it has none (or, given `isKind`,
 * when what stands there is not of that kind). Never an inherited member such as `constructor`.
 */
export function ownChild<T>(parent: Record<string, unknown>, key: string, make: () => T, isKind?: (v: unknown) => v is T): T {
  if (!Object.hasOwn(parent, key) || (isKind && !isKind(parent[key]))) setOwn(parent, key, make() as unknown);
  return parent[key] as T;
}
