/*
 * Tests the home screen's state against a fake data service, an in-memory store and a stubbed host
 * bridge. Each case begins with an empty registry holding only the fake, so HomeState picks that
 * up and creates its own MessageController. The cases then call the state's methods as the screen
 * would and check the fields and the calls passed on. They cover service reuse, the stored pair,
 * sending, the offline toggle, the back key and voice mode.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeBridge } from '../bridge/native_bridge';
import { KV } from '../common/kv';
import { findOrNull, put, resetRegistry } from '../common/registry';
import { DataService } from '../controller/data_service';
import { MessageController } from '../controller/message_controller';
import { MemoryKeyValueStore } from '../platform/key_value';
import { concreteSource } from '../entities/language';
import { HomeState } from './home_state';
import { User } from '../entities/user';
import { FakeDataService } from '../../test/fakes/data_service';
import { spyOnUi } from '../../test/fakes/ui_spy';

spyOnUi();

let data: FakeDataService;

beforeEach(async () => {
  await KV.init(new MemoryKeyValueStore());
  // Must come before the fake is registered, or the reset would remove it; it also drops the
  // MessageController left by the previous case.
  resetRegistry();
  data = new FakeDataService();
  // A non-empty open id is what makes `isLogin` true.
  data.user = new User('', 'tester', 'open-id');
  vi.spyOn(data, 'toggleOfflineMode').mockResolvedValue();
  vi.spyOn(data, 'checkLogin').mockResolvedValue(true);
  vi.spyOn(data, 'isImageSupport').mockReturnValue(true);
  put(DataService, data);
  vi.spyOn(NativeBridge, 'moveTaskToBack').mockResolvedValue(true);
  vi.spyOn(NativeBridge, 'onEvent').mockResolvedValue(true);
});

describe('concreteSource', () => {
  // A source other than `auto` is kept. For `auto` the result depends on the target: `zh` gives
  // `en`, and the other targets listed give `zh`.
  it.each([
    ['auto', 'zh', 'en'],
    ['auto', 'en', 'zh'],
    ['auto', 'ja', 'zh'],
    ['fr', 'zh', 'fr'],
  ])('%s → %s gives %s', (from, to, expected) => {
    expect(concreteSource(from, to)).toBe(expected);
  });
});

describe('HomeState', () => {
  it('registers the conversation after the shared state and keeps both for the run', () => {
    const state = new HomeState();
    expect(findOrNull(MessageController)).toBe(state.messageController);
    // The second state must find the registered controller and not make another, or the
    // conversation would be split between two.
    expect(new HomeState().messageController).toBe(state.messageController);
  });

  it('takes the stored text pair and shows the samples each time the catalogue becomes ready', async () => {
    KV.setFrom('text', 'ja');
    KV.setTo('text', 'ko');
    const state = new HomeState();
    // Replaced after construction, which works because the samples are only requested once the
    // catalogue turns ready.
    const addSample = vi.spyOn(state.messageController, 'addSample').mockResolvedValue();
    // The stored pair is not applied yet; these are the field defaults.
    expect([state.from, state.to]).toEqual(['auto', 'en']);
    runInAction(() => (data.languagesReady = true));
    expect([state.from, state.to]).toEqual(['ja', 'ko']);
    // Going back to false must do nothing, so the two ready moments give exactly two calls.
    runInAction(() => (data.languagesReady = false));
    runInAction(() => (data.languagesReady = true));
    expect(addSample).toHaveBeenCalledTimes(2);
  });

  it('sends the trimmed text with the current pair and empties the field', () => {
    const state = new HomeState();
    const sendText = vi.spyOn(state.messageController, 'sendText').mockResolvedValue();
    state.setPair('zh', 'en');
    state.setInput('  你好 \n');
    state.send();
    expect(sendText).toHaveBeenCalledWith('你好', 'zh', 'en');
    expect(state.inputText).toBe('');
    // Spaces, line breaks and zero-width characters all trim to an empty string. The state still
    // passes that on and clears the field; it does not drop blank input itself.
    for (const blank of ['   ', '\u200B\u200C\u200D', ' \u2060\uFEFF\n\u200B ']) {
      state.setInput(blank);
      state.send();
      expect(sendText).toHaveBeenLastCalledWith('', 'zh', 'en');
      expect(state.inputText).toBe('');
    }
  });

  it('the offline toggle replaces "auto" before asking to switch', () => {
    const state = new HomeState();
    state.setPair('auto', 'zh');
    state.toggleOffline();
    // The target is `zh`, so `auto` becomes `en`, and the service must receive that value and not
    // `auto`.
    expect(state.from).toBe('en');
    expect(data.toggleOfflineMode).toHaveBeenCalledWith('en', 'zh');
  });

  it('back closes the panel first, then sends the app to the background', () => {
    const state = new HomeState();
    state.togglePanel();
    state.onBack();
    expect(state.panelOpen).toBe(false);
    // The first press is used up by the panel; only the second, with the panel closed, reaches the
    // host.
    expect(NativeBridge.moveTaskToBack).not.toHaveBeenCalled();
    state.onBack();
    expect(NativeBridge.moveTaskToBack).toHaveBeenCalledTimes(1);
  });

  it('a tap on the field closes the panel and checks the sign-in', () => {
    const state = new HomeState();
    state.togglePanel();
    state.onFieldTap();
    expect(state.panelOpen).toBe(false);
    expect(data.checkLogin).toHaveBeenCalled();
  });

  it('switching to voice mode reports it; switching back does not', () => {
    const state = new HomeState();
    state.toggleVoiceMode();
    state.toggleVoiceMode();
    // Two toggles go on and off again, and only the first sends an event.
    expect(NativeBridge.onEvent).toHaveBeenCalledTimes(1);
    expect(NativeBridge.onEvent).toHaveBeenCalledWith('change_voice');
  });
});
