import { signedQuery } from '../server/test_requests';
import { CHECK_SERVICE, SERVICE, ServiceAdmin, expect, test } from './fixtures';

/** The speech address serves only speech the service has produced for a signed request. */
const speak = (text: string, lang: string) =>
  fetch(`${SERVICE}/v1/speech/tts?${signedQuery()}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text, lang }),
  });

test('the app origin may call both services and read their replies', async ({ app, page }) => {
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await speak('hi', 'en');
  const replies = await page.evaluate(
    async ({ service, check }) => {
      const json = { 'Content-Type': 'application/json' };
      const text = await fetch(`${service}/v1/mt/text`, { method: 'POST', headers: json, body: '{}' });
      const form = new FormData();
      form.append('text', 'x');
      const checked = await fetch(`${check}/api/v1/baidu/ai?functionType=solution&type=1`, {
        method: 'POST',
        body: form,
      });
      const file = await fetch(`${service}/files/speech.mp3?text=hi&lang=en`);
      return {
        text: await text.json(),
        check: await checked.json(),
        fileType: file.headers.get('content-type'),
        fileLength: Number(file.headers.get('content-length')),
        fileBytes: (await file.arrayBuffer()).byteLength,
      };
    },
    { service: SERVICE, check: CHECK_SERVICE },
  );
  // Unsigned requests are refused, but the browser lets the app read the refusal.
  expect(replies.text).toMatchObject({ code: 401, message: 'missing sign' });
  expect(replies.check).toMatchObject({ code: 401 });
  expect(replies.fileType).toBe('audio/mpeg');
  expect(replies.fileLength).toBe(replies.fileBytes);
});

test('faults and the request log are scoped to the page’s device', async ({ app, page }) => {
  await app.acceptPrivacyBeforeStart();
  await app.open();
  const admin = new ServiceAdmin(page);
  await admin.fault({ endpoint: '/files/*', status: 404 });
  const deviceId = await admin.deviceId();
  await speak('a', 'en');
  const statuses = await page.evaluate(
    async ({ service, deviceId }) => {
      const mine = await fetch(`${service}/files/speech.mp3?text=a&lang=en&device=${deviceId}`);
      const other = await fetch(`${service}/files/speech.mp3?text=a&lang=en&device=someone-else`);
      return [mine.status, other.status];
    },
    { service: SERVICE, deviceId },
  );
  expect(statuses).toEqual([404, 200]);
  expect((await admin.requests('/files/*')).map((r) => r.path)).toEqual(['/files/speech.mp3']);
  await admin.clearFaults();
});
