import { describe, expect, it } from 'vitest';
import { displayType } from './file_opener';

describe('displayType', () => {
  // An object address runs in the app's origin: markup must never be shown as a page.
  it.each([
    ['/documents/doc/1-a.html', 'text/plain;charset=utf-8'],
    ['/documents/doc/1-a.HTM', 'text/plain;charset=utf-8'],
    ['/documents/doc/1-a.xml', 'text/plain;charset=utf-8'],
    ['/documents/doc/1-a.txt', 'text/plain;charset=utf-8'],
    ['/documents/doc/1-a.pdf', 'application/pdf'],
    ['/documents/doc/1-a.docx', 'application/octet-stream'],
  ])('%s is shown as %s', (path, type) => {
    expect(displayType(path)).toBe(type);
  });
});
