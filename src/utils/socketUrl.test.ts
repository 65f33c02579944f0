import { describe, expect, it } from 'vitest';
import { buildSocketUrl } from './socketUrl';

describe('buildSocketUrl', () => {
  it.each([
    [
      'https base with a path part',
      'https://h/x/',
      '/infra/ws',
      { token: 't' },
      'wss://h/x/infra/ws?token=t',
    ],
    ['http base without a path part', 'http://h', 'ws', {}, 'ws://h/ws'],
    [
      'port and deeper base path',
      'http://127.0.0.1:8080/api/v1',
      '/infra/ws',
      {},
      'ws://127.0.0.1:8080/api/v1/infra/ws',
    ],
    [
      'path that carries a query already',
      'https://h',
      '/ws?a=1',
      { token: 'a b' },
      'wss://h/ws?a=1&token=a+b',
    ],
    ['scheme-relative base', '//h/x', '/ws', {}, 'ws://h/x/ws'],
    ['absent query values', 'https://h/', '/ws', { token: undefined }, 'wss://h/ws'],
  ])('%s', (_name, base, path, query, expected) => {
    expect(buildSocketUrl(base, path, query)).toBe(expected);
  });
});
