/*
 * Opens several screens in turn and expects an empty list of unreachable controls on each. The
 * list comes from two passes: one over the browser's accessibility tree, fetched through the
 * DevTools protocol, and one over the styled DOM inside the page. Each fault carries a piece of
 * the element's HTML, so a failed comparison prints the culprit. The check reads the page once and
 * does not retry, so the tests wait for a screen to settle before they call it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startOnHome, TALL, uploadNotesFromHome, WIDE } from './image_helpers';
import { S } from '../src/common/strings';

/**
 * The few fields of a DevTools accessibility node that the check reads. The answer is only cast to
 * this shape, not verified at run time.
 */
interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: Array<{ name: string; value: { value: unknown } }>;
  backendDOMNodeId?: number;
}

/**
 * The controls a screen reader or a keyboard would miss: buttons (as the browser's accessibility tree
 * sees them) without a name or out of the tab order, and elements drawn as tappable (a pointer cursor)
 * that are not exposed as a focusable control at all.
 */
async function unreachableControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  const faults: string[] = [];
  for (const node of nodes) {
    // Ignored nodes are not exposed to assistive technology, so a hidden button is no fault.
    if (node.ignored || node.role?.value !== 'button') continue;
    const name = node.name?.value?.trim() ?? '';
    // When the property or the whole list is absent this is false or undefined, and both count as
    // a fault.
    const focusable = node.properties?.some((p) => p.name === 'focusable' && p.value.value === true);
    if (name !== '' && focusable) continue;
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
    // The node may be a text node, which has no closest method; its parent element is quoted
    // instead.
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration:
        'function () { const e = this.closest ? this : this.parentElement; return e.outerHTML.slice(0, 160); }',
      returnByValue: true,
    });
    faults.push(`${name === '' ? 'no name' : 'not focusable'}: ${result.value as string}`);
  }
  await cdp.detach();
  faults.push(
    ...(await page.evaluate(() => {
      const controls =
        'button, a[href], input, textarea, select, [role][tabindex], ion-button, ion-item[button], ion-segment-button';
      const out: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        if (getComputedStyle(el).cursor !== 'pointer' || el.getClientRects().length === 0) continue;
        const parent = el.parentElement;
        // The cursor is an inherited style: a span inside a tappable row reports pointer too. Only
        // the outermost element of such a run is judged, so one row gives one fault.
        if (parent && getComputedStyle(parent).cursor === 'pointer') continue;
        // closest starts at the element itself, so this accepts a control as well as anything
        // drawn inside one.
        if (el.closest(controls) || el.closest('[aria-hidden=true], [inert]')) continue;
        out.push(`not a control: ${el.outerHTML.slice(0, 160)}`);
      }
      return out;
    })),
  );
  return faults;
}

test('every control on the home, history and picture viewer screens has a name and takes the keyboard', async ({
  page,
  app,
}) => {
  await startOnHome(page, app, 'a11y');
  await page.getByTestId('welcome-item').getByRole('button', { name: S.features.image }).click();
  await page.getByTestId('host-image-input').setInputFiles([WIDE, TALL]);
  await expect(page.getByTestId('image-result')).toHaveAttribute('data-status', '2');
  await uploadNotesFromHome(page);
  await expect(page.getByTestId('file-panel')).toHaveCount(0);
  await expect(page.getByTestId('doc-result')).toHaveAttribute('data-status', '2');
  expect(await unreachableControls(page)).toEqual([]);

  // A picture tile opens the viewer from the keyboard as from a tap.
  await page.getByTestId('image-result').getByTestId('result-picture').nth(1).focus();
  await page.keyboard.press('Enter');
  const viewer = page.getByTestId('image-detail-page');
  await expect(viewer.getByTestId('page-counter')).toHaveText('2/2');
  expect(await unreachableControls(page)).toEqual([]);
  // Its back control is drawn as a picture, not a <button>: Space works it like one.
  await viewer.getByRole('button', { name: S.common.back }).focus();
  await page.keyboard.press(' ');
  await expect(viewer).toHaveCount(0);

  await page.getByTestId('quick-row').getByRole('button', { name: S.features.history }).click();
  await expect(page.getByTestId('history-page')).toBeVisible();
  await expect(page.getByTestId('history-picture')).toHaveCount(2);
  expect(await unreachableControls(page)).toEqual([]);
});

test('the settings and dialogue screens, whose rows and speaker buttons are not <button>s, pass the same check', async ({
  page,
  app,
}) => {
  await startOnHome(page, app, 'a11y');
  await page.getByRole('button', { name: S.features.settings, exact: true }).click();
  await expect(page.getByTestId('setting-page')).toBeVisible();
  expect(await unreachableControls(page)).toEqual([]);
  await app.pressBack();
  await expect(page.getByTestId('setting-page')).toHaveCount(0);

  await page.getByTestId('welcome-item').getByRole('button', { name: S.features.dialogue }).click();
  await expect(page.getByTestId('voice-chat-page')).toBeVisible();
  expect(await unreachableControls(page)).toEqual([]);
  await page.getByRole('button', { name: S.dialogue.switchMode }).click();
  // The bar must have finished fading in, or the check would read a half-switched screen.
  await expect(page.getByTestId('centre-bar')).toHaveCSS('opacity', '1');
  expect(await unreachableControls(page)).toEqual([]);
});
