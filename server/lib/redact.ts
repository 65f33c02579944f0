// Redaction of what reaches the server log: secrets in query strings (tokens, codes, passwords) are
// blanked and mobile numbers partly masked, so a log line never carries a credential.

const SECRET_KEYS = new Set(['token', 'accesstoken', 'refreshtoken', 'code', 'password', 'openid']);
const MOBILE_KEYS = new Set(['mobile', 'phone']);

/** "13800138000" -> "138****8000"; shorter texts are masked whole. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : '****';
}

function redactValue(key: string, value: string): string {
  const lower = key.toLowerCase();
  if (SECRET_KEYS.has(lower)) return '***';
  if (MOBILE_KEYS.has(lower)) return maskMobile(value);
  return value;
}

/** A request URL with its sensitive query values blanked or masked. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const path = url.slice(0, mark);
  const query = url.slice(mark + 1);
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(query);
  } catch {
    return path + '?***';
  }
  const parts: string[] = [];
  for (const [key, value] of params) {
    parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(redactValue(key, value)));
  }
  return parts.length ? path + '?' + parts.join('&') : path;
}

/** A shallow copy of a record with sensitive fields blanked or masked. */
export function redactRecord(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    out[key] =
      typeof value === 'string'
        ? redactValue(key, value)
        : SECRET_KEYS.has(key.toLowerCase())
          ? '***'
          : value;
  }
  return out;
}
