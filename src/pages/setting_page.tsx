import { useEffect, useState, type CSSProperties } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { NativeBridge } from '../bridge/native_bridge';
import { AppNavigator } from '../common/navigator';
import { find } from '../common/registry';
import { cssVar } from '../common/theme';
import { appBar, settingCell, showAppDialog, showContact } from '../common/ui';
import { DataService } from '../controller/data_service';
import { InstallEntry } from '../controller/install_entry';
import { installPromptSlot } from '../platform/install_prompt';
import { appDeletionDeps, deleteAccount } from '../controller/account_deletion';
import { headerAvatar, headerName, onHeaderTap } from '../controller/setting_state';
import { assetUrl } from '../widgets/common/asset';
import { S } from '../common/strings';
import { buttonRole } from '../widgets/common/button_role';

/** Opens the settings screen; the home screen loads this module only when its menu is tapped. */
export function openSettingPage(): Promise<unknown> {
  return AppNavigator.push(() => <SettingPage />, { name: 'setting' });
}

async function openOffline(): Promise<void> {
  const { OfflinePkgPage } = await import('./offline_page');
  await AppNavigator.push(() => <OfflinePkgPage />, { name: 'offline' });
}

async function openFeedback(): Promise<void> {
  const { FeedbackPage } = await import('./feedback_page');
  await AppNavigator.push(() => <FeedbackPage />, { name: 'feedback' });
}

async function openAbout(): Promise<void> {
  const { AboutPage } = await import('./about_page');
  await AppNavigator.push(() => <AboutPage />, { name: 'about' });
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

function SettingPage() {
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
        </div>
      </IonContent>
    </IonPage>
  );
}
