import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from './service';

let svc: ReferenceService;
beforeAll(async () => {
  svc = await startReferenceService({ port: 0, checkPort: 0 });
});
afterAll(() => svc.close());

describe('agreement pages', () => {
  it.each([
    ['/nimboapp/tos.html', '用户协议'],
    ['/nimboapp/privacy.html', '隐私政策'],
    ['/nimboapp/en/tos.html', 'Terms of Service'],
    ['/nimboapp/en/privacy.html', 'Privacy Policy'],
  ])('%s is an unsigned HTML page titled %s', async (path, title) => {
    const res = await fetch(svc.origin + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(`<title>${title}</title>`);
  });
});
