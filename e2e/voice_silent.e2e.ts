/*
 * Feeds the voice mode of the home screen a silent recording and checks the failed card, the
 * shortened menu and the retry, counting the requests the service received.
 */
import { expect, longPress, test } from './fixtures';
import { AUDIO, hold, microphone, start, voiceRequests, voiceResults } from './voice_helpers';
import { S } from '../src/common/strings';
import { look } from './look';

test.use(microphone('voice_silence.wav'));

test.describe('silent microphone', () => {
  test('nothing recognised: the failed card, whose retry asks again', async ({ page, app }) => {
    const admin = await start(page, app);
    await hold(page, 1400);
    const result = voiceResults(page);
    await expect(result).toContainText(S.common.translateFailed);
    // Checked once the failure text is there, so the missing parts are not merely still to come.
    await expect(result.getByTestId('action-bar')).toHaveCount(0);
    await expect(voiceRequests(page).getByTestId('voice-source')).toHaveCount(0);
    await look(page, 'voice-cards-failed');

    // Unrecognised: only delete and play in the menu.
    await longPress(voiceRequests(page).locator('div').first(), () => ({ x: 20, y: 25 }));
    await expect(page.getByRole('menuitem')).toHaveText([S.common.delete, S.voice.play]);
    await page.keyboard.press('Escape');

    await result.getByTestId('retry').click();
    // One request from the hold and one from the retry. Polling is needed because the click
    // returns before the second arrives.
    await expect.poll(async () => (await admin.requests(AUDIO)).length).toBe(2);
    await expect(result).toContainText(S.common.translateFailed);
  });
});
