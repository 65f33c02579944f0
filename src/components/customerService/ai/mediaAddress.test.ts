/*
 * Checks which addresses come back resolved for drawing and which come back as "". The page
 * address is set before each case because it supplies both one permitted origin and the base for
 * relative paths. An origin includes the port, so the same host on 9999 is refused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { trustedMediaUrl } from './mediaAddress';

const setPageUrl = (url: string): void =>
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);

describe('which picture addresses the chat draws', () => {
  beforeEach(() => setPageUrl('http://127.0.0.1:8080/'));

  it.each([
    ['a signed address of this backend', 'http://127.0.0.1:8080/brevantis-admin-api/media/a.png?sig=1', true],
    ['a path of this origin', '/brevantis-admin-api/media/a.png', true],
    ['another host', 'http://evil.example/a.png', false],
    ['another port of the same host', 'http://127.0.0.1:9999/a.png', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
    ['a protocol-relative address elsewhere', '//evil.example/a.png', false],
    ['a picked file (drawn from its own object address)', 'local-file://1/a.png', false],
    ['nothing', '  ', false],
  ])('%s', (_what, address, drawn) => {
    // A bare path must come back as a full address, hence the comparison with the resolved `href`.
    const url = trustedMediaUrl(address);
    if (drawn) expect(url).toBe(new URL(address, 'http://127.0.0.1:8080/').href);
    else expect(url).toBe('');
  });
});
