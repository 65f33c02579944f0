/*
 * Checks the pure helpers for uploads, without a server or disk: recognising a format from leading
 * bytes, reading a folder and name out of an address, and building a path on disk. The path
 * expectations use forward slashes, as on POSIX systems.
 */
import { describe, expect, it } from 'vitest';
import { parseUploadAddress, sniffImage, uploadFilePath } from './uploads';

/**
 * Thirty-two hex digits and a known extension, the form STORED_NAME_PATTERN requires.
 */
const NAME = '0123456789abcdef0123456789abcdef.png';

describe('image sniffing', () => {
  // The four bytes after RIFF are not examined, so arbitrary values do; bytes 8 to 11 must spell
  // WEBP. A PNG needs its full eight-byte signature.
  it.each([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0], 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'image/jpeg'],
    ['WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBPVP8 ')], 'image/webp'],
    ['GIF', [...Buffer.from('GIF89a'), 0, 0], null],
    ['text', [...Buffer.from('not an image at all')], null],
    ['PNG cut short', [0x89, 0x50, 0x4e, 0x47], null],
    ['RIFF that is not WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVE')], null],
    ['empty', [], null],
  ])('%s', (_label, bytes, contentType) => {
    expect(sniffImage(Buffer.from(bytes))?.contentType ?? null).toBe(contentType);
  });
});

describe('upload addresses', () => {
  // The %2F row has no literal slash, so the address expression matches it and the stored-name
  // pattern rejects it. A query fails earlier, as the name may not contain a question mark.
  it.each([
    [`/brevantis-admin-api/uploads/license/${NAME}`, { folder: 'license', storedName: NAME }],
    [
      `http://127.0.0.1:8080/brevantis-admin-api/uploads/avatar/${NAME}`,
      { folder: 'avatar', storedName: NAME },
    ],
    [`/brevantis-admin-api/uploads/license/../avatar/${NAME}`, null],
    [`/brevantis-admin-api/uploads/secrets/${NAME}`, null],
    ['/brevantis-admin-api/uploads/license/..%2F..%2Fskylo.db', null],
    ['/brevantis-admin-api/uploads/license/licence.png', null],
    [`/brevantis-admin-api/uploads/license/${NAME}?x=1`, null],
    ['', null],
  ])('%s', (address, expected) => {
    expect(parseUploadAddress(address)).toEqual(expected);
  });

  it('keeps every file inside the upload folder', () => {
    expect(uploadFilePath('/srv/uploads', 'license', NAME)).toBe(`/srv/uploads/license/${NAME}`);
    expect(() => uploadFilePath('/srv/uploads', 'license', '../../etc/passwd')).toThrow('文件不存在');
    // The cast gets the folder past the type checker, so the check at run time is what refuses it;
    // the name itself is valid.
    expect(() => uploadFilePath('/srv/uploads', '..' as 'license', NAME)).toThrow('文件不存在');
  });
});
