import { observer } from 'mobx-react-lite';
import { IonContent, IonModal, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { AppConsts } from '../common/app_consts';
import { firstScreenDrawn } from '../common/after_first_screen';
import { KV } from '../common/kv';
import { AppNavigator } from '../common/navigator';
import { cssVar } from '../common/theme';
import { appExitSlot } from '../platform/app_exit';
import { packageInfoSlot } from '../platform/package_info';
import { assetUrl } from '../widgets/common/asset';
import { FilledButton } from '../widgets/common/controls';
import { dialogEnter, dialogLeave } from '../widgets/common/overlay_animations';
import { OverlayStack, type OverlayHandle } from '../widgets/common/overlay_stack';
import { popGuard } from '../widgets/common/pop_guard';
import { homeScreen } from './home_page';
import { S } from '../common/strings';
import { PlainButton } from '../widgets/common/plain_button';

/** Opens the consent dialog's guard; only its own buttons and links call it. */
class Release {
  allowed = false;
  allow(): void {
    this.allowed = true;
  }
}

export const SplashPage = observer(function SplashPage() {
  useEffect(() => {
    firstScreenDrawn();
    // The dialog waits for the first frame, so the splash is drawn beneath it.
    const frame = requestAnimationFrame(() => void showPrivacyDialog());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <IonPage data-testid="splash-page">
      <IonContent scrollY={false}>
        <img
          src={assetUrl('assets/splash_logo.png')}
          alt=""
          width={129}
          height={191}
          style={{ position: 'absolute', top: 200, left: '50%', transform: 'translateX(-50%)' }}
        />
        <img
          src={assetUrl('assets/splash_name.png')}
          alt={S.common.appName}
          width={117}
          height={60}
          style={{ position: 'absolute', bottom: 50, left: '50%', transform: 'translateX(-50%)' }}
        />
      </IonContent>
    </IonPage>
  );
});

const PrivacyDialog = observer(function PrivacyDialog({
  handle,
  appName,
  release,
}: {
  handle: OverlayHandle;
  appName: string;
  release: Release;
}) {
  const leave = (then: () => void) => {
    release.allow();
    handle.close();
    then();
  };
  const openPage = (key: string) =>
    leave(() => {
      void (async () => {
        const { WebPage } = await import('../pages/web_page');
        await AppNavigator.push(() => <WebPage pageKey={key} />, { name: 'web' });
        void showPrivacyDialog();
      })();
    });
  const link = (key: string, title: string) => (
    <a
      role="link"
      data-testid={`privacy-link-${key}`}
      style={{ color: cssVar('primaryColor'), cursor: 'pointer' }}
      onClick={() => openPage(key)}
    >
      {S.consent.link(title)}
    </a>
  );
  return (
    <IonModal
      isOpen={handle.open}
      className="nimbo-dialog nimbo-privacy"
      enterAnimation={dialogEnter}
      leaveAnimation={dialogLeave}
      canDismiss={popGuard(release)}
      onDidDismiss={handle.closed}
      data-route="privacy"
    >
      <div
        className="nimbo-dialog-box"
        role="dialog"
        aria-label={S.common.notice}
        data-testid="privacy-dialog"
      >
        <div className="nimbo-dialog-title">{S.common.notice}</div>
        <div style={{ marginTop: 14, fontSize: 15, textAlign: 'left' }}>{S.consent.welcome(appName)}</div>
        <div
          style={{ marginTop: 8, fontSize: 15, lineHeight: 1.6, textAlign: 'left', overflowWrap: 'anywhere' }}
        >
          {S.consent.intro}
          {link('tos', AppConsts.TosPage.title)}
          {S.consent.and}
          {link('privacy', AppConsts.PrivacyPage.title)}
          {S.consent.outro}
        </div>
        <div style={{ marginTop: 20, display: 'flex', justifyContent: 'center' }}>
          <FilledButton
            text={S.consent.accept}
            testId="privacy-accept"
            options={{ size: [240, 44], fontSize: 16, fontWeight: 700, borderRadius: 22 }}
            onPress={() =>
              leave(() => {
                KV.setPrivacyAccepted();
                void AppNavigator.replaceAll(homeScreen(), { name: 'home' });
              })
            }
          />
        </div>
        <PlainButton
          data-testid="privacy-decline"
          onClick={() => leave(() => void appExitSlot.get().exit())}
          style={{
            marginTop: 6,
            alignSelf: 'center',
            padding: '8px 16px',
            fontSize: 13,
            fontFamily: 'inherit',
            color: cssVar('secondaryTextColor'),
          }}
        >
          {S.consent.decline}
        </PlainButton>
      </div>
    </IonModal>
  );
});

/** The consent dialog; only its own buttons and links close it. */
async function showPrivacyDialog(): Promise<void> {
  const { appName } = await packageInfoSlot.get().get();
  const release = new Release();
  OverlayStack.push(
    'privacy',
    (handle) => <PrivacyDialog handle={handle} appName={appName} release={release} />,
    { isDialog: true },
  );
}
