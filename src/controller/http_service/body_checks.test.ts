import { describe, expect, it } from 'vitest';
import { documentBody, pictureBody } from './body_checks';

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

const ERROR_PAGE = bytes('<!DOCTYPE html><html><body>502 Bad Gateway</body></html>');
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const WEBP = bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 ');
const ZIP = bytes([0x50, 0x4b, 0x03, 0x04, 0x14]);
const OLE = bytes([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0]);

describe('document bodies', () => {
  it.each([
    ['pdf', bytes('%PDF-1.7\n'), '', true],
    ['pdf', ERROR_PAGE, 'text/html', false],
    ['pdf', bytes('{"code":500}'), 'application/json', false],
    ['docx', ZIP, 'application/octet-stream', true],
    ['xlsx', ERROR_PAGE, '', false],
    ['ppt', OLE, '', true],
    ['doc', ZIP, '', true],
    ['doc', bytes('Hello'), '', false],
    ['txt', bytes('Hello\nThank you\n'), 'application/octet-stream', true],
    ['txt', ERROR_PAGE, 'application/octet-stream', false],
    ['txt', bytes('\uFEFF  <html>oops'), '', false],
    ['txt', bytes('Service down'), 'text/html; charset=utf-8', false],
    ['xml', bytes('<?xml version="1.0"?><a/>'), 'application/xml', true],
    ['html', ERROR_PAGE, 'text/html', true],
    ['txt', bytes(''), '', false],
  ] as const)('%s %#', (ext, body, type, kept) => {
    expect(documentBody(ext)(body, type) === null).toBe(kept);
  });
});

describe('picture bodies', () => {
  it.each([
    ['PNG', PNG, true],
    ['JPEG', JPEG, true],
    ['WebP', WEBP, true],
    ['an HTML page', ERROR_PAGE, false],
    ['RIFF audio', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), false],
    ['nothing', bytes(''), false],
  ] as const)('%s', (_, body, kept) => {
    expect(pictureBody(body, '') === null).toBe(kept);
  });
});
