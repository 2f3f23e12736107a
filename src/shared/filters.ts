// The filters of a list (the manager's queue, the administrator's bids) are one kind of value: a
// plain record whose absent fields are null. A change is a new record with the changed fields; a
// change that alters nothing keeps the record itself, so the list stays on the same query.

const sameValue = (a: unknown, b: unknown) =>
  a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : a === b;

/** Equal filters: the same fields with the same values (dates by their moment). */
export function sameFilters<F extends object>(a: F, b: F): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
  return [...keys].every((key) => sameValue(x[key], y[key]));
}

/** The filters with a change applied; `null` makes a field absent. */
export function changeFilters<F extends object>(filters: F, change: Partial<F>): F {
  const next = { ...filters, ...change };
  return sameFilters(filters, next) ? filters : next;
}
