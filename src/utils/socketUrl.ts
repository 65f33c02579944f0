// Builds WebSocket addresses from an HTTP base URL: the scheme becomes wss/ws, the base path is kept
// and the query is added with the nested encoder.
import { encodeQuery } from './queryString';

const stripOneSlash = (text: string): string => (text.endsWith('/') ? text.slice(0, -1) : text);

export function buildSocketUrl(base: string, path: string, query: Record<string, unknown> = {}): string {
  const trimmedBase = stripOneSlash(base);
  const scheme = trimmedBase.startsWith('https://') ? 'wss://' : 'ws://';
  // A scheme-relative base ("//host/x") has no scheme to remove, only its two slashes.
  const rest = trimmedBase.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/^\/\//, '');
  const slash = rest.indexOf('/');
  const host = slash >= 0 ? rest.slice(0, slash) : rest;
  const basePath = slash >= 0 ? stripOneSlash(rest.slice(slash)) : '';
  let url = scheme + host + basePath + (path.startsWith('/') ? path : '/' + path);
  const encoded = encodeQuery(query);
  if (encoded) url += (url.includes('?') ? '&' : '?') + encoded;
  return url;
}
