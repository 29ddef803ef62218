// @strict-mode: opens and leaves screens, so it runs again under StrictMode
import type { Page } from '@playwright/test';
import { afterSignal, expect, test, type AppDriver } from './fixtures';
import { S } from '../src/common/strings';
import { look, lookInBothModes } from './look';

type DevWindow = {
  nimboDev: {
    db: { insert(map: unknown): Promise<boolean>; getAll(offset: number): Promise<unknown[]> };
    offline: { download(code: string): Promise<void>; progress(code: string): number };
  };
};

/** Consent given before the first start only, so a later start sees what the app itself stored. */
async function acceptPrivacyOnce(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('nimbo.kv.key_privacy_accept', JSON.stringify({ t: 'b', v: true }));
  });
}

async function openSettings(page: Page, app: AppDriver): Promise<void> {
  await acceptPrivacyOnce(page);
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.getByRole('button', { name: S.features.settings, exact: true }).click();
  await expect(page.getByTestId('setting-page')).toBeVisible();
}

async function shoot(page: Page, app: AppDriver, name: string): Promise<void> {
  await lookInBothModes(page, app, name);
}

const ENTRIES = [
  S.offline.title,
  S.settings.feedback,
  S.settings.contact,
  S.settings.about,
  S.account.delete,
];

test('settings lists its entries; the guest header asks the host to sign in and follows the new user', async ({
  page,
  app,
}) => {
  await openSettings(page, app);
  const screen = page.getByTestId('setting-page');
  await expect(screen.locator('ion-title')).toHaveText(S.features.settings);
  await expect(screen.locator('.nimbo-setting-title')).toHaveText(ENTRIES);
  await expect(page.getByTestId('setting-name')).toHaveText(S.settings.guest);
  await expect(page.getByTestId('setting-avatar')).toHaveAttribute('src', /assets\/ic_launcher\.png$/);
  await shoot(page, app, 'settings');

  await page.getByTestId('setting-user').click();
  const sheet = page.getByRole('dialog', { name: '账号登录' });
  await expect(sheet).toBeVisible();
  // The settings header asks for the bottom sheet, not the centred confirmation.
  await expect(page.locator('#nimbo-host-login')).not.toHaveClass(/centered/);
  await sheet.getByLabel('昵称').fill('小明');
  await sheet.getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('setting-name')).toHaveText('小明');
  await expect(page.getByTestId('setting-avatar')).toHaveAttribute('src', /^data:image\/svg\+xml/);

  // Signed in: a tap on the header asks nothing more.
  await afterSignal(page, 'account-header-tapped', () => page.getByTestId('setting-user').click());
  await expect(sheet).toHaveCount(0);

  // The back key leaves a screen opened from settings, then settings itself.
  await page.getByText(S.settings.feedback, { exact: true }).click();
  await expect(page.getByTestId('feedback-page')).toBeVisible();
  await app.pressBack();
  await expect(page.getByTestId('feedback-page')).toHaveCount(0);
  await expect(page.getByTestId('setting-page')).toBeVisible();
  await app.pressBack();
  await expect(page.getByTestId('setting-page')).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('about shows the name, version and filing number and opens both agreements', async ({ page, app }) => {
  await openSettings(page, app);
  await page.getByText(S.settings.about, { exact: true }).click();
  const about = page.getByTestId('about-page');
  await expect(about).toBeVisible();
  await expect(about.locator('ion-title')).toHaveText(S.settings.about);
  await expect(page.getByTestId('about-name')).toHaveText('Nimbo');
  await expect(page.getByTestId('about-version')).toHaveText('V2.2.4');
  await expect(page.getByTestId('about-icp')).toHaveText(S.settings.filing(S.settings.defaultIcp));
  await expect.poll(() => app.eventNames()).toContain('about_show');
  // The filing number sits at the bottom edge.
  const icp = (await page.getByTestId('about-icp').boundingBox())!;
  expect(icp.y + icp.height).toBeGreaterThan(844 - 60);
  await shoot(page, app, 'about');

  for (const [title, key] of [
    [S.common.tos, 'tos'],
    [S.common.privacy, 'privacy'],
  ]) {
    await about.getByText(title, { exact: true }).click();
    const web = page.getByTestId('web-page');
    await expect(web.locator('ion-title')).toHaveText(title);
    await expect(web.getByTestId('web-frame')).toHaveAttribute('src', new RegExp(`/nimboapp/${key}\\.html$`));
    await web.getByTestId('app-bar-back').click();
    await expect(web).toHaveCount(0);
  }
});

test('feedback refuses blanks, sends one event per submission and leaves only on confirmation', async ({
  page,
  app,
}) => {
  await openSettings(page, app);
  await page.getByText(S.settings.feedback, { exact: true }).click();
  const form = page.getByTestId('feedback-page');
  await expect(form.locator('ion-title')).toHaveText(S.feedback.title);
  await expect.poll(() => app.eventNames()).toContain('feedback_show');
  await expect(form.getByPlaceholder(S.feedback.contentPlaceholder)).toBeVisible();
  await expect(form.getByPlaceholder(S.feedback.contactPlaceholder)).toBeVisible();
  await shoot(page, app, 'feedback');

  const submit = form.getByRole('button', { name: S.common.submit });
  await form.getByTestId('feedback-content').fill('   \n  ');
  await submit.click();
  await expect(page.getByText(S.feedback.empty, { exact: true })).toBeVisible();
  expect(await app.eventNames()).not.toContain('feedback');

  await form.getByTestId('feedback-content').fill('  翻译结果没有显示\n第二行  ');
  await form.getByTestId('feedback-contact').fill(' 13800000000 ');
  await submit.dblclick();
  await expect(form.getByRole('button', { name: S.common.submitting })).toBeVisible();
  const dialog = page.getByRole('dialog').filter({ hasText: S.feedback.thanks });
  await expect(dialog).toBeVisible();
  const sent = (await app.hostEvents()).filter((e) => e.event === 'feedback');
  expect(sent).toEqual([
    { event: 'feedback', data: { content: '翻译结果没有显示\n第二行', phone: '13800000000' } },
  ]);
  await expect(form.getByRole('button', { name: S.common.submit, exact: true })).toBeVisible();

  await dialog.getByRole('button', { name: S.common.cancel }).click();
  await expect(dialog).toHaveCount(0);
  await expect(form.getByTestId('feedback-content')).toHaveValue('  翻译结果没有显示\n第二行  ');

  // No contact is fine; "确定" closes the dialog and then the screen.
  await form.getByTestId('feedback-contact').fill('');
  await submit.click();
  await dialog.getByRole('button', { name: S.common.ok }).click();
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('setting-page')).toBeVisible();
  const last = (await app.hostEvents()).filter((e) => e.event === 'feedback').at(-1);
  expect(last?.data).toEqual({ content: '翻译结果没有显示\n第二行', phone: '' });
});

test('contact support shows the address and offers an e-mail', async ({ page, app }) => {
  await openSettings(page, app);
  await page.getByText(S.settings.contact, { exact: true }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: S.settings.contact });
  await expect(dialog.getByText(S.settings.contactText('support@nimbo.example'))).toBeVisible();
  await expect(dialog.getByRole('button', { name: S.settings.sendMail })).toBeVisible();
  await look(page, 'contact_light');
  await dialog.getByRole('button', { name: S.common.cancel }).click();
  await expect(dialog).toHaveCount(0);
});

/** Every file of the origin's private file system, as paths. */
const opfsFiles = (page: Page) =>
  page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const out: string[] = [];
    const walk = async (dir: Dir, at: string) => {
      for await (const [name, handle] of dir.entries())
        if (handle.kind === 'file') out.push(`${at}/${name}`);
        else await walk(handle as Dir, `${at}/${name}`);
    };
    await walk((await navigator.storage.getDirectory()) as Dir, '');
    return out.sort();
  });

/** Files of the kinds the app keeps for the user, where the app keeps them. */
const USER_FILES = [
  '/documents/tts/abc-en.mp3',
  '/documents/voice/1.pcm',
  '/documents/image/result_1.jpg',
  '/documents/doc/1-notes_en.txt',
  '/documents/picked/1-notes.txt',
];

test('account deletion clears settings, packs, sign-in, history and files; the next start asks for consent again', async ({
  page,
  app,
}) => {
  test.slow();
  await openSettings(page, app);
  await page.evaluate(async (paths) => {
    for (const path of paths) {
      const names = path.split('/').filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const w = await (await dir.getFileHandle(names.at(-1)!, { create: true })).createWritable();
      await w.write('x');
      await w.close();
    }
  }, USER_FILES);
  await page.waitForFunction(() => (window as unknown as Partial<DevWindow>).nimboDev?.offline !== undefined);
  await page.evaluate(async () => {
    const dev = (window as unknown as DevWindow).nimboDev;
    await dev.db.insert({
      id: 900,
      type: 'text',
      from: 'zh',
      to: 'en',
      source: '你好',
      target: 'Hello',
      createTime: 1,
      favorite: 1,
    });
    await dev.offline.download('ja');
  });
  expect(await app.hostCall('isOfflineReady', { lang: 'ja' })).toBe(true);
  await page.getByTestId('setting-user').click();
  await page.getByRole('dialog', { name: '账号登录' }).getByLabel('昵称').fill('小红');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('setting-name')).toHaveText('小红');

  await page.getByText(S.account.delete, { exact: true }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: S.account.confirm });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: S.common.cancel }).click();
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('nimbo.kv.key_privacy_accept'))).not.toBeNull();

  await page.getByText(S.account.delete, { exact: true }).click();
  await dialog.getByRole('button', { name: S.common.ok }).click();
  await expect(page.getByText(S.account.cleared, { exact: true })).toBeVisible();
  await expect(page.getByTestId('app-exited')).toBeVisible({ timeout: 4000 });
  const kvKeys = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('nimbo.kv.')),
  );
  expect(kvKeys).toEqual([]);
  expect(await app.hostCall('isLogin')).toBe(false);
  expect(await app.hostCall('isOfflineReady', { lang: 'ja' })).toBe(false);

  await app.restart();
  await expect(page.getByTestId('privacy-dialog')).toBeVisible();
  await page.getByTestId('privacy-accept').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.waitForFunction(() => (window as unknown as Partial<DevWindow>).nimboDev?.db !== undefined);
  expect(await page.evaluate(() => (window as unknown as DevWindow).nimboDev.db.getAll(0))).toEqual([]);
  await page.getByRole('button', { name: S.features.settings, exact: true }).click();
  await expect(page.getByTestId('setting-name')).toHaveText(S.settings.guest);
  // What is left is the emptied database's own storage and the durable copies of the settings
  // written since (the consent) and of the host's own state (its device id).
  const kept = ['/nimbo-settings.json', '/nimbo-host.json'];
  const left = await opfsFiles(page);
  expect(left.filter((p) => !p.startsWith('/.opfs-sahpool/') && !kept.includes(p))).toEqual([]);
});
