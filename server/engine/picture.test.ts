import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from '../service';
import {
  fakeBinaries,
  localEngines,
  missing,
  readyEngine,
  registryWith,
  signedPost,
  translatePicture,
} from './test_support';

const engines = await localEngines();
const skip = missing(
  'tesseract with eng and chi_sim',
  readyEngine(engines, 'tesseract')?.languages().includes('en'),
);
const SIGN = readFileSync(new URL('../../test/fixtures/sign_exit.jpg', import.meta.url));

async function picture(
  text: string,
  lines: string[],
  type: 'png' | 'webp' | 'jpeg' = 'png',
): Promise<Buffer> {
  const { createCanvas, GlobalFonts } = await import('@napi-rs/canvas');
  GlobalFonts.registerFromPath('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', 'WQY');
  const c = createCanvas(640, 120 + 80 * lines.length);
  const g = c.getContext('2d');
  g.fillStyle = '#f4f1e8';
  g.fillRect(0, 0, c.width, c.height);
  g.fillStyle = '#202020';
  g.font = '48px WQY';
  [text, ...lines].forEach((t, i) => g.fillText(t, 40, 80 + 80 * i));
  return type === 'png' ? c.encodeSync('png') : c.encodeSync(type, 90);
}

let svc: ReferenceService | undefined;
afterAll(() => svc?.close());

describe('picture translation through tesseract' + skip, () => {
  it.skipIf(skip)(
    'reads the photographed EXIT sign and paints its translation over the original',
    async () => {
      const r = await translatePicture(engines, SIGN, 'es');
      expect(r!.fromText).toBe('EXIT');
      expect(r!.toText).toMatch(/salida/i);
      expect(r!.engine).toBe('tesseract+apertium');
      expect((await translatePicture(engines, SIGN, 'zh'))!.toText).toBe('出口');
      const { loadImage, createCanvas } = await import('@napi-rs/canvas');
      const [original, painted] = await Promise.all([loadImage(SIGN), loadImage(Buffer.from(r!.png))]);
      expect([painted.width, painted.height]).toEqual([original.width, original.height]);
      // Inside the sign's box the pixels changed; far from it the photograph is as it was.
      const diff = (x: number, y: number, w: number, h: number) => {
        const grab = (img: typeof original) => {
          const c = createCanvas(img.width, img.height);
          c.getContext('2d').drawImage(img, 0, 0);
          return c.getContext('2d').getImageData(x, y, w, h).data;
        };
        const [a, b] = [grab(original), grab(painted)];
        return a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;
      };
      const box = r!.lines[0];
      expect(diff(box.left, box.top, box.width, box.height)).toBeGreaterThan(10);
      expect(diff(0, 0, 40, 40)).toBeLessThan(3);
    },
  );

  it.skipIf(skip).each(['png', 'webp', 'jpeg'] as const)(
    'reads English lines from a %s picture, in order',
    async (type) => {
      const r = await translatePicture(
        engines,
        await picture('Push the door', ['Thank you'], type),
        'zh',
        'en',
      );
      expect(r!.fromText.split('\n')).toEqual(['Push the door', 'Thank you']);
      expect(r!.toText.split('\n')[1]).toBe('谢谢');
    },
  );

  it.skipIf(skip)(
    'answers an empty to_text for a picture without text, and 400 for an undecodable one',
    async () => {
      svc = await startReferenceService({ port: 0, checkPort: 0, engines: { mode: 'local', log: () => {} } });
      const blank = await picture('', []);
      const empty = await signedPost(svc.origin, '/v1/mt/image', {
        to_lang: 'zh',
        base64_image: blank.toString('base64'),
      });
      expect(empty.data).toMatchObject({ from_text: '', to_text: '' });
      const broken = Buffer.concat([SIGN.subarray(0, 20), Buffer.alloc(200, 7)]);
      const bad = await signedPost(svc.origin, '/v1/mt/image', {
        to_lang: 'zh',
        base64_image: broken.toString('base64'),
      });
      expect(bad).toMatchObject({ code: 400, message: expect.stringMatching(/cannot be decoded/) });
    },
  );

  it.skipIf(skip)('a hanging tesseract answers 504 for that request, never "Welcome"', async () => {
    const path = fakeBinaries({
      tesseract: '[ "$1" = --list-langs ] && { echo head; echo eng; exit 0; }\nexec sleep 30',
    });
    const hung = await registryWith({ path: `${path}:${process.env.PATH}`, timeoutMs: 300 });
    await expect(translatePicture(hung, SIGN, 'zh')).rejects.toThrow(/timed out/);
    const local = await startReferenceService({
      port: 0,
      checkPort: 0,
      engines: { mode: 'local', path: `${path}:${process.env.PATH}`, timeoutMs: 300, log: () => {} },
    });
    try {
      const r = await signedPost(local.origin, '/v1/mt/image', {
        to_lang: 'zh',
        base64_image: SIGN.toString('base64'),
      });
      expect(r).toMatchObject({ code: 504, message: expect.stringMatching(/tesseract/) });
      expect(r).not.toHaveProperty('data');
    } finally {
      await local.close();
    }
  });
});
