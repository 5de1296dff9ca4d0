/**
 * The `data` of a reply that should carry a list. Anything else gives `undefined`, which callers
 * treat like a failed request rather than drawing or paging over a wrong shape.
 */
export function asList<T>(data: unknown): T[] | undefined {
  return Array.isArray(data) ? (data as T[]) : undefined;
}
