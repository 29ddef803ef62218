import { useEffect, useState, type CSSProperties } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { NativeBridge } from '../bridge/native_bridge';
import { AppNavigator } from '../common/navigator';
import { openLazily } from '../common/lazy_screen';
import { find } from '../common/registry';
import { cssVar } from '../common/theme';
import { showAppDialog, showContact } from '../common/ui';
import { appBar, settingCell } from '../widgets/common/ui_parts';
import { DataService } from '../controller/data_service';
import { InstallEntry } from '../controller/install_entry';
import { installPromptSlot } from '../platform/install_prompt';
import { appDeletionDeps, deleteAccount } from '../controller/account_deletion';
import { headerAvatar, headerName, onHeaderTap } from '../controller/setting_state';
import { assetUrl } from '../widgets/common/asset';
import { S } from '../common/strings';
import { buttonRole } from '../widgets/common/button_role';
import { SvgIcon } from '../widgets/common/svg_icon';
import { KV } from '../common/kv';
import {
  applyUiLanguageChoice,
  UI_LANGUAGE_CHOICES,
  uiLanguageChoice,
  type UiLanguageChoice,
} from '../common/locale';

/** Opens the settings screen; the home screen loads this module only when its menu is tapped. */
export function openSettingPage(): Promise<unknown> {
  return AppNavigator.push(() => <SettingPage />, { name: 'setting' });
}

async function openOffline(): Promise<void> {
  await openLazily(
    () => import('./offline_page'),
    ({ OfflinePkgPage }) => AppNavigator.push(() => <OfflinePkgPage />, { name: 'offline' }),
  );
}

async function openFeedback(): Promise<void> {
  await openLazily(
    () => import('./feedback_page'),
    ({ FeedbackPage }) => AppNavigator.push(() => <FeedbackPage />, { name: 'feedback' }),
  );
}

async function openAbout(): Promise<void> {
  await openLazily(
    () => import('./about_page'),
    ({ AboutPage }) => AppNavigator.push(() => <AboutPage />, { name: 'about' }),
  );
}

function confirmDeletion(): void {
  void showAppDialog({
    title: S.account.delete,
    content: S.account.confirm,
    onRight: () => void deleteAccount(appDeletionDeps()),
  });
}

const UserHeader = observer(function UserHeader({ data }: { data: DataService }) {
  const user = data.user;
  const avatar = headerAvatar(user.avatar);
  return (
    <div
      {...buttonRole}
      data-testid="setting-user"
      onClick={() =>
        void onHeaderTap({
          isLogin: () => NativeBridge.isLogin(),
          showLogin: () => NativeBridge.showLogin({ useCenterConfirm: false }),
        })
      }
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '16px 0 20px', cursor: 'pointer' }}
    >
      <img
        src={assetUrl(avatar)}
        data-testid="setting-avatar"
        alt=""
        width={50}
        height={50}
        style={{ borderRadius: 25, objectFit: 'cover', flex: 'none', background: cssVar('cardColor') }}
      />
      <span
        data-testid="setting-name"
        style={{
          fontSize: 15,
          fontWeight: 700,
          color: cssVar('textColor'),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {headerName(user.name)}
      </span>
    </div>
  );
});

/** Shown only while the browser offers installation; gone once installed or running installed. */
const AddToHomeRow = observer(function AddToHomeRow() {
  const [entry] = useState(() =>
    installPromptSlot.isSet() ? new InstallEntry(installPromptSlot.get()) : null,
  );
  useEffect(() => entry?.watch(), [entry]);
  if (!entry?.offered) return null;
  return settingCell(S.settings.addToHome, 'assets/add_home.svg', () => void entry.open());
});

const choices: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8, paddingLeft: 34 };
const choiceStyle: CSSProperties = { height: 32, padding: '0 12px', flex: 'none', whiteSpace: 'nowrap' };
const pickedStyle: CSSProperties = { background: cssVar('primaryColor'), color: '#fff' };

/** The interface language: the phone's, or one picked here; it applies as soon as it is tapped. */
const UiLanguageRow = observer(function UiLanguageRow() {
  const picked = uiLanguageChoice();
  const choose = (choice: UiLanguageChoice) => {
    KV.setUiLanguage(choice);
    applyUiLanguageChoice(choice);
  };
  return (
    <div data-testid="setting-language" style={{ paddingBottom: 8 }}>
      <div className="nimbo-setting-cell" style={{ cursor: 'default' }}>
        <span className="nimbo-setting-icon">
          <SvgIcon path="assets/ui_language.svg" width={16} color={cssVar('primaryColor')} />
        </span>
        <span id="setting-language-title" style={{ flex: 1, fontSize: 16, fontWeight: 500 }}>
          {S.settings.language}
        </span>
      </div>
      <div role="radiogroup" aria-labelledby="setting-language-title" style={choices}>
        {UI_LANGUAGE_CHOICES.map((choice) => (
          <button
            key={choice}
            type="button"
            role="radio"
            aria-checked={picked === choice}
            data-choice={choice}
            className="nimbo-chip"
            style={picked === choice ? { ...choiceStyle, ...pickedStyle } : choiceStyle}
            onClick={() => choose(choice)}
          >
            {S.settings.languageChoices[choice]}
          </button>
        ))}
      </div>
    </div>
  );
});

const SettingPage = observer(function SettingPage() {
  const data = find(DataService);
  return (
    <IonPage data-testid="setting-page">
      {appBar(S.features.settings)}
      <IonContent style={{ '--background': cssVar('pageBackgroundColor') } as CSSProperties}>
        <div style={{ padding: '0 16px' }}>
          <UserHeader data={data} />
          {settingCell(S.offline.title, 'assets/offline_pkg.svg', () => void openOffline())}
          <AddToHomeRow />
          {settingCell(S.settings.feedback, 'assets/feedback.svg', () => void openFeedback())}
          {settingCell(S.settings.contact, 'assets/contact.svg', showContact)}
          {settingCell(S.settings.about, 'assets/about.svg', () => void openAbout())}
          {settingCell(S.account.delete, 'assets/unregister.svg', confirmDeletion)}
          <UiLanguageRow />
        </div>
      </IonContent>
    </IonPage>
  );
});
