import { action, makeObservable, observable, runInAction } from 'mobx';
import { NativeBridge } from '../bridge/native_bridge';
import { PageEvents } from '../common/const';
import { stickyEver } from '../common/ext';
import { firstScreenDrawn } from '../common/after_first_screen';
import { KV } from '../common/kv';
import { findOrNull, put } from '../common/registry';
import { openLazily } from '../common/lazy_screen';
import { showAppDialog } from '../common/ui';
import { UI } from '../common/ui_class';
import type { HoldToTalkHost } from '../widgets/hold_to_talk';
import { DataService } from '../controller/data_service';
import { concreteSource } from '../entities/language';
import { MessageController } from '../controller/message_controller';
import { S } from '../common/strings';
import { trimInput } from '../common/text_input';

/**
 * The home screen's state. Constructing it creates and registers the two long-lived services,
 * `DataService` first because `MessageController` looks it up; both stay for the whole run.
 */
export class HomeState {
  from = 'auto';
  to = 'en';
  inputText = '';
  voiceMode = false;
  panelOpen = false;
  voiceBarShown = false;

  readonly dataService: DataService;
  readonly messageController: MessageController;
  private readonly disposers: Array<() => void> = [];
  private blurField: () => void = () => {};

  constructor() {
    // A second home screen in the same run (the splash replacing itself) reuses the services.
    this.dataService = findOrNull(DataService) ?? put(DataService, new DataService());
    this.messageController = findOrNull(MessageController) ?? put(MessageController, new MessageController());
    makeObservable(this, {
      from: observable,
      to: observable,
      inputText: observable,
      voiceMode: observable,
      panelOpen: observable,
      voiceBarShown: observable,
      setPair: action,
      setInput: action,
      clearInput: action,
      send: action,
      togglePanel: action,
      closePanel: action,
      toggleVoiceMode: action,
      onFieldTap: action,
      toggleOffline: action,
      onBack: action,
    });
    this.disposers.push(
      stickyEver(
        () => this.dataService.languagesReady,
        (ready) => {
          if (!ready) return;
          this.setPair(KV.getFrom('text'), KV.getTo('text'));
          void this.messageController.addSample();
          firstScreenDrawn();
        },
      ),
    );
  }

  dispose(): void {
    this.disposers.splice(0).forEach((d) => d());
  }

  /** The text field registers how to drop its focus. */
  setFieldBlur(blur: () => void): void {
    this.blurField = blur;
  }

  dropFocus(): void {
    this.blurField();
  }

  get canType(): boolean {
    return this.dataService.user.isLogin;
  }

  setPair(from: string, to: string): void {
    this.from = from;
    this.to = to;
  }

  setInput(text: string): void {
    this.inputText = text;
  }

  clearInput(): void {
    this.inputText = '';
  }

  send(): void {
    void this.messageController.sendText(trimInput(this.inputText), this.from, this.to);
    this.inputText = '';
  }

  togglePanel(): void {
    this.panelOpen = !this.panelOpen;
  }

  closePanel(): void {
    this.panelOpen = false;
  }

  toggleVoiceMode(): void {
    this.voiceMode = !this.voiceMode;
    if (this.voiceMode) void NativeBridge.onEvent(PageEvents.changeVoice);
  }

  onFieldTap(): void {
    this.panelOpen = false;
    void this.dataService.checkLogin();
  }

  toggleOffline(): void {
    this.from = concreteSource(this.from, this.to);
    void this.dataService.toggleOfflineMode(this.from, this.to);
  }

  /** The back key: the panel first; the home screen never pops, it sends the app to the background. */
  onBack(): void {
    if (this.panelOpen) {
      this.panelOpen = false;
      return;
    }
    void NativeBridge.moveTaskToBack();
  }

  onWelcomeShortcut(key: string): void {
    switch (key) {
      case 'image':
        return this.pickImages();
      case 'doc':
        return this.openDoc();
      case 'voice_chat':
        return this.openVoiceChat();
      case 'realtime':
        return this.openRealtime();
    }
  }

  // One function per entry; each becomes a one-line call when its screen or flow exists.
  openSettings(): void {
    void openLazily(
      () => import('../pages/setting_page'),
      (m) => m.openSettingPage(),
    );
  }
  openCamera(): void {
    void openLazily(
      () => import('../pages/camera_page'),
      (m) => m.toCameraPage(),
    );
  }
  openHistory(): void {
    void openLazily(
      () => import('./history_page'),
      (m) => m.openHistoryPage(),
    );
  }
  openFavorites(): void {
    void openLazily(
      () => import('../pages/favorite_page'),
      (m) => m.openFavoritePage(),
    );
  }
  openVoiceChat(): void {
    void openLazily(
      () => import('../pages/voice_chat_page'),
      (m) => m.openVoiceChatPage(),
    );
  }
  openRealtime(): void {
    void openLazily(
      () => import('../pages/realtime_page'),
      (m) => m.openRealtimePage(),
    );
  }
  openDoc(): void {
    void openLazily(
      () => import('../widgets/file_panel'),
      (m) => m.showFilePanel((file, from, to) => void this.messageController.sendDoc(file, from, to)),
    );
  }
  pickImages(): void {
    if (!this.dataService.isImageSupport(this.to)) {
      void showAppDialog({ title: S.common.notice, content: S.home.imageUnsupported });
      return;
    }
    const controller = this.messageController;
    void controller
      .pickImages()
      .then((images) => controller.sendImages(images, this.from, this.to, { subType: 'image' }));
  }
}

/** The home screen's values for the gesture. */
export function homeHoldToTalkHost(state: HomeState): HoldToTalkHost {
  return {
    get from() {
      return state.from;
    },
    get to() {
      return state.to;
    },
    setPair: (from, to) => state.setPair(from, to),
    setVoiceBarShown: (shown) => runInAction(() => (state.voiceBarShown = shown)),
    dataService: state.dataService,
    messageController: state.messageController,
    checkMicrophone: () => UI.checkMicrophonePermission(),
    showDialog: (text) => void showAppDialog({ title: S.common.notice, content: text }),
  };
}
