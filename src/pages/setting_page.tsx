import type { CSSProperties } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { NativeBridge } from '../bridge/native_bridge';
import { AppNavigator } from '../common/navigator';
import { findOrNull, put } from '../common/registry';
import { cssVar } from '../common/theme';
import { appBar, settingCell, showAppDialog, showContact } from '../common/ui';
import { DataService } from '../controller/data_service';
import {
  appDeletionDeps,
  deleteAccount,
  DELETION_TEXT,
  DELETION_TITLE,
} from '../controller/account_deletion';
import { headerAvatar, headerName, onHeaderTap } from '../controller/setting_state';
import { assetUrl } from '../widgets/common/asset';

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
    title: DELETION_TITLE,
    content: DELETION_TEXT,
    onRight: () => void deleteAccount(appDeletionDeps()),
  });
}

const UserHeader = observer(function UserHeader({ data }: { data: DataService }) {
  const user = data.user;
  const avatar = headerAvatar(user.avatar);
  return (
    <div
      role="button"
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

export function SettingPage() {
  const data = findOrNull(DataService) ?? put(DataService, new DataService());
  return (
    <IonPage data-testid="setting-page">
      {appBar('设置')}
      <IonContent style={{ '--background': cssVar('pageBackgroundColor') } as CSSProperties}>
        <div style={{ padding: '0 16px' }}>
          <UserHeader data={data} />
          {settingCell('离线语音包', 'assets/offline_pkg.svg', () => void openOffline())}
          {settingCell('用户反馈', 'assets/feedback.svg', () => void openFeedback())}
          {settingCell('联系客服', 'assets/contact.svg', showContact)}
          {settingCell('关于我们', 'assets/about.svg', () => void openAbout())}
          {settingCell('注销账号', 'assets/unregister.svg', confirmDeletion)}
        </div>
      </IonContent>
    </IonPage>
  );
}
