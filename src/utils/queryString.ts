// Query-string encoders of backend calls: the flat encoder of most calls (spaces as "%20") and the
// nested encoder (`encodeQuery`: lists as key[i], objects as key.sub, spaces as "+").

export type FlatQuery = Record<string, string | number | boolean | null | undefined>;

/** key=value pairs, each side percent-encoded, joined with "&"; absent values are skipped. */
export function encodeFlatQuery(query: FlatQuery): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

function formPart(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function emit(pairs: string[], key: string, value: unknown): void {
  if (value === undefined || value === null) return;
  if (Array.isArray(value)) {
    value.forEach((item, index) => emit(pairs, `${key}[${index}]`, item));
    return;
  }
  if (value instanceof Date) {
    if (!Number.isNaN(value.getTime())) pairs.push(`${formPart(key)}=${formPart(value.toISOString())}`);
    return;
  }
  if (typeof value === 'object') {
    for (const [sub, item] of Object.entries(value)) emit(pairs, `${key}.${sub}`, item);
    return;
  }
  pairs.push(`${formPart(key)}=${formPart(String(value))}`);
}

/** Nested encoder: lists per element under key[index], dates as ISO 8601, objects under key.sub. */
export function encodeQuery(params: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) emit(pairs, key, value);
  return pairs.join('&');
}
