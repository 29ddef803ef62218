/*
 * Tests hold-to-talk with a recorded voice as the microphone, from the press on the talk bar to
 * the translated pair in the conversation. Most tests sign in through start, hold for a set time,
 * and then compare three sides: the cards on screen, the requests the service logged and the
 * microphone tracks still live. Hold length decides much of the outcome, so the times in the page
 * are measured or checked before results are trusted. Where nothing should happen, a signal from
 * the app is often awaited first, so that the absence is not read too early.
 */
import { afterSignal, expect, test, longPress } from './fixtures';
import {
  AUDIO,
  analysePcm,
  bubble,
  hold,
  holdTimedInPage,
  liveTracks,
  microphone,
  overlay,
  pressTalkBar,
  start,
  voiceRequests,
  voiceResults,
  voiceTimes,
} from './voice_helpers';
import { S } from '../src/common/strings';
import { look } from './look';

test.use(microphone('voice_speech.wav'));

test.describe('speaking microphone', () => {
  test('a 1.2 s hold adds the voice pair; the service hears about that much 16 kHz PCM', async ({
    page,
    app,
  }) => {
    const admin = await start(page, app);
    // Delays one answer by 800 ms, which keeps the translating state on screen long enough to be
    // seen before the result replaces it.
    await admin.fault({ endpoint: AUDIO, delayMs: 800, times: 1 });
    await pressTalkBar(page);
    await expect(bubble(page)).toBeVisible();
    await expect(page.getByText(S.voice.releaseToSend)).toBeVisible();
    await page.waitForTimeout(1200);
    // The lift point lies clear of the cancel target, which covers x 40 to 104 and y 620 to 684.
    await page.mouse.move(200, 560, { steps: 3 });
    await page.mouse.up();
    await expect(overlay(page)).toHaveCount(0);
    const times = await voiceTimes(page);
    // Two spans are kept: from press to lift, and from the opening of the microphone to the lift.
    // The audio must fit between them.
    const heldSeconds = (times.up[0] - times.down[0]) / 1000;
    const capturedSeconds = (times.up[0] - times.micOpened[0]) / 1000;

    await expect(voiceRequests(page)).toHaveCount(1);
    const result = voiceResults(page);
    await expect(result).toContainText(S.doc.translating);
    await expect(result).toContainText('The weather is nice today');
    await expect(voiceRequests(page).getByTestId('voice-source')).toHaveText('今天天气很好');
    await expect(result.getByTestId('lang-line')).toHaveText(/中文.*英语/);

    // The log keeps uploads of this size whole.
    const logged = await admin.requests(AUDIO);
    expect(logged).toHaveLength(1);
    expect(logged[0].signOk).toBe(true);
    const body = logged[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ from_lang: 'zh', to_lang: 'en', format: 'pcm', sample_rate_hertz: 16000 });
    const pcm = analysePcm(body.base64_audio as string);
    // The recording begins 125 ms into the hold, once the microphone is open, and ends with the lift.
    expect(heldSeconds).toBeGreaterThan(1.2);
    // Example: with 1.4 s held and the microphone open for 1.25 s, the audio must be longer than
    // 1.0 s and shorter than 1.4 s.
    expect(pcm.seconds).toBeLessThan(heldSeconds);
    expect(pcm.seconds).toBeGreaterThan(capturedSeconds - 0.25);
    expect(pcm.seconds).toBeGreaterThan(0.5);
    // The fixture's 400 Hz voice comes out at 400 Hz when the bytes are read as 16 kHz mono.
    expect(pcm.pitchHz).toBeGreaterThan(380);
    // This catches a wrong sample rate: 48 kHz samples labelled as 16 kHz would come out at about
    // 133 Hz.
    expect(pcm.pitchHz).toBeLessThan(420);
    // A clear peak shows that sound was captured and not silence of the right length.
    expect(pcm.peak).toBeGreaterThan(2000);
    expect(await liveTracks(page)).toBe(0);
  });

  test('a 0.9 s hold is too short and sends nothing', async ({ page, app }) => {
    const admin = await start(page, app);
    // 0.9 s of recording, timed by the page from the moment the bubble shows.
    const held = await holdTimedInPage(page, 900, 'recording');
    // Guards the premise: on a slow machine the lift may come late, and then the test stops with
    // this message instead of blaming the app.
    expect(held, 'the page lifted late; the hold was not short').toBeLessThan(1000);
    await expect(page.getByText(S.voice.tooShort, { exact: true })).toBeVisible();
    await expect(voiceRequests(page)).toHaveCount(0);
    expect(await admin.requests(AUDIO)).toEqual([]);
    expect(await liveTracks(page)).toBe(0);
  });

  test('dragging into the cancel target turns the bubble red, out restores it, releasing inside discards', async ({
    page,
    app,
  }) => {
    const admin = await start(page, app);
    // Both palettes run in one session, so the second round also shows that a cancelled hold
    // leaves the talk bar usable.
    for (const dark of [false, true]) {
      await app.setDark(dark);
      const mode = dark ? 'dark' : 'light';
      await pressTalkBar(page);
      await expect(bubble(page)).toBeVisible();
      await page.waitForTimeout(400);
      await page.mouse.move(195, 500, { steps: 2 });
      await look(page, `overlay-${mode}-normal`);
      const bubbleBox = (await bubble(page).boundingBox())!;
      // A 200-wide bubble centred on 390 starts at 95. Its top is 844 − 280 − 80 = 484.
      expect(bubbleBox).toMatchObject({ x: 95, y: 844 - 280 - 80, width: 200, height: 80 });

      const target = (await page.getByTestId('cancel-target').boundingBox())!;
      expect(target).toMatchObject({ x: 40, y: 844 - 160 - 64, width: 64, height: 64 });
      // Half of the 64-pixel target in both directions, so the pointer ends at its centre, (72,
      // 652).
      await page.mouse.move(target.x + 32, target.y + 32, { steps: 4 });
      await expect(page.getByText(S.voice.releaseToCancel, { exact: true })).toBeVisible();
      await expect(overlay(page)).toHaveAttribute('data-cancel', 'true');
      const red = (await bubble(page).boundingBox())!;
      // Only the width changes, from 200 to 110; height and top edge stay.
      expect(red).toMatchObject({ width: 110, height: 80, y: 844 - 280 - 80 });
      await look(page, `overlay-${mode}-cancel`);

      await page.mouse.move(200, 500, { steps: 4 });
      await expect(page.getByText(S.voice.releaseToCancel, { exact: true })).toHaveCount(0);
      await expect(overlay(page)).toHaveAttribute('data-cancel', 'false');

      // This is close to the lower left corner, at (42, 682). A circle of radius 32 would not
      // contain it, so the whole square has to count as the target.
      await page.mouse.move(target.x + 2, target.y + 62, { steps: 4 });
      await expect(overlay(page)).toHaveAttribute('data-cancel', 'true');
      // Together with the 400 ms above, the hold passes one second. The discard is then due to the
      // target and not to a short hold, which the missing "too short" text confirms below.
      await page.waitForTimeout(700);
      await afterSignal(page, 'voice-lift-handled', () => page.mouse.up());
      await expect(overlay(page)).toHaveCount(0);
    }
    await expect(page.getByText(S.voice.tooShort, { exact: true })).toHaveCount(0);
    await expect(voiceRequests(page)).toHaveCount(0);
    expect(await admin.requests(AUDIO)).toEqual([]);
    expect(await liveTracks(page)).toBe(0);
  });

  test('"auto" with target "zh" records as English', async ({ page, app }) => {
    const admin = await start(page, app, { from: 'auto', to: 'zh' });
    await hold(page, 1400);
    await expect(voiceResults(page)).toContainText('今天天气很好');
    // Automatic detection is settled before sending: the service receives 'en' and not 'auto'.
    expect((await admin.requests(AUDIO))[0].body).toMatchObject({ from_lang: 'en', to_lang: 'zh' });
    await expect(voiceRequests(page).getByTestId('voice-source')).toHaveText('The weather is nice today');
  });

  test('languages without voice support show their dialog and record nothing', async ({ page, app }) => {
    await start(page, app, { from: 'mt', to: 'en' });
    await hold(page, 300);
    await expect(page.getByText(S.voice.sourceUnsupported)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);
  });

  test('not signed in: the host asks for sign-in and nothing records', async ({ page, app }) => {
    await start(page, app, { signIn: false });
    await hold(page, 300);
    await expect(page.getByPlaceholder('请输入昵称')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);
  });

  test('a lift during the 125 ms start leaves no live microphone and no overlay', async ({ page, app }) => {
    await start(page, app);
    // Filled in from inside the callback, so that the measured hold is still at hand after the
    // signal has come.
    let held = 0;
    await afterSignal(
      page,
      'voice-lift-handled',
      async () => (held = await holdTimedInPage(page, 40, 'press')),
    );
    // The case exists only if the lift comes before the 125 ms start delay is over, so a late lift
    // is reported as such.
    expect(held, 'the page lifted late; the start had already run').toBeLessThan(125);
    await expect(overlay(page)).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);
    // Having no live track could also mean opened and closed again; the empty list shows that the
    // microphone was not opened at all.
    expect((await voiceTimes(page)).micOpened).toEqual([]);
    // The next press records normally.
    await hold(page, 1400);
    // A full result here shows that the aborted start left nothing behind to block the next one.
    await expect(voiceResults(page)).toContainText('The weather is nice today');
  });

  test('a microphone that goes away mid-recording: a toast, no stuck overlay, nothing live', async ({
    page,
    app,
  }) => {
    const admin = await start(page, app);
    await pressTalkBar(page);
    await expect(bubble(page)).toBeVisible();
    await page.waitForTimeout(500);
    // The event is dispatched by hand because a track stopped from script does not fire "ended"
    // itself.
    await afterSignal(page, 'recording-dropped', () =>
      page.evaluate(() =>
        (window as unknown as { __micStreams: MediaStream[] }).__micStreams
          .flatMap((s) => s.getTracks())
          .forEach((t) => t.dispatchEvent(new Event('ended'))),
      ),
    );
    await expect(page.getByText(S.voice.interrupted, { exact: true })).toBeVisible();
    await expect(bubble(page)).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);
    // The finger stays down a while after the loss, then lifts: still nothing is sent.
    await page.waitForTimeout(800);
    // With 500 ms before the loss and 800 ms after it, the press lasts over a second. Length alone
    // would allow sending, so it is the loss that prevents it.
    await page.mouse.up();
    await expect(overlay(page)).toHaveCount(0);
    expect(await admin.requests(AUDIO)).toEqual([]);
  });

  test('the play row plays the recording; a speak control elsewhere stops it', async ({ page, app }) => {
    await start(page, app);
    // Three seconds of audio leave time to see the row playing and to stop it from the speak
    // control.
    await hold(page, 3000);
    const result = voiceResults(page);
    await expect(result).toContainText('The weather is nice today');
    const row = voiceRequests(page).getByTestId('play-row');
    await row.click();
    await expect(row).toHaveAttribute('data-playing', 'true');
    await expect(voiceRequests(page).getByTestId('play-animation').locator('svg')).toBeVisible();
    await look(page, 'voice-cards-playing');
    await result.getByTestId('speak-view').click();
    // The two controls share playback in this sense: starting speech on the result ends the
    // recording's playback.
    await expect(row).toHaveAttribute('data-playing', 'false');
    // Played to its end, the row goes back by itself.
    await row.click();
    await expect(row).toHaveAttribute('data-playing', 'true');
    // Six seconds cover the roughly three-second recording with room to spare.
    await expect(row).toHaveAttribute('data-playing', 'false', { timeout: 6000 });
  });

  test('the request menu offers copy and edit once recognised; edit turns the pair into text', async ({
    page,
    app,
  }) => {
    await start(page, app);
    await hold(page, 1400);
    await expect(voiceResults(page)).toContainText('The weather is nice today');
    // The press point is worked out from the element's box: 20 pixels in from the left and 10
    // above the bottom.
    await longPress(voiceRequests(page).locator('div').first(), (b) => ({ x: 20, y: b.height - 10 }));
    await expect(page.getByRole('menuitem')).toHaveText([
      S.common.copy,
      S.common.delete,
      S.common.edit,
      S.voice.play,
    ]);
    await page.getByRole('menuitem', { name: S.common.edit }).click();
    const edit = page.getByTestId('edit-field');
    // The field opens with the recognised text, which is why the test first waits for the result.
    await expect(edit).toHaveValue('今天天气很好');
    await edit.fill('谢谢');
    await edit.press('Enter');
    await expect(voiceRequests(page)).toHaveCount(0);
    await expect(voiceResults(page)).toHaveCount(0);
    // Results with a negative id are left out by the selector, so the match has to be the newly
    // made text pair.
    await expect(page.locator('[data-testid=text-result]:not([data-id^="-"])')).toContainText('Thank you');
  });
});

test.describe('microphone refused', () => {
  test('a microphone blocked for the site shows the permission dialog', async ({ page, app }) => {
    // The replacement must be registered before start, because init scripts take effect when a
    // page loads.
    await page.addInitScript(() => {
      // Binding keeps the receiver: the browser's query function throws when it is called without
      // its Permissions object.
      const original = navigator.permissions.query.bind(navigator.permissions);
      // The microphone query is answered as denied; other permission names still reach the
      // browser.
      navigator.permissions.query = (d: PermissionDescriptor) =>
        d.name === ('microphone' as PermissionName)
          ? Promise.resolve({ state: 'denied' } as PermissionStatus)
          : original(d);
    });
    await start(page, app, { micGranted: false });
    await hold(page, 400);
    await expect(page.getByText(S.permission.microphone.dialogTitle)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
  });
});
