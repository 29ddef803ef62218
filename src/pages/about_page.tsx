import type { CSSProperties } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { NativeBridge } from '../bridge/native_bridge';
import { AppConsts } from '../common/app_consts';
import { PageEvents } from '../common/const';
import { logger } from '../common/log';
import { AppNavigator } from '../common/navigator';
import { cssVar } from '../common/theme';
import { appBar, settingCell } from '../widgets/common/ui_parts';
import { AboutState } from '../controller/setting_state';
import { F } from '../flavors';
import { packageInfoSlot } from '../platform/package_info';
import { assetUrl } from '../widgets/common/asset';
import { S } from '../common/strings';

async function openWebPage(key: string): Promise<void> {
  const { WebPage } = await import('./web_page');
  await AppNavigator.push(() => <WebPage pageKey={key} />, { name: 'web' });
}

export const AboutPage = observer(function AboutPage() {
  const [state] = useState(() => new AboutState());
  useEffect(() => {
    void NativeBridge.onEvent(PageEvents.aboutShow);
    state
      .load(() => packageInfoSlot.get().get())
      .catch((e: unknown) => logger.e('about: no package info', e));
  }, [state]);

  return (
    <IonPage data-testid="about-page">
      {appBar(S.settings.about)}
      <IonContent style={{ '--background': cssVar('pageBackgroundColor') } as CSSProperties} scrollY={false}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%', color: cssVar('textColor') }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 50 }}>
            <img
              src={assetUrl('assets/ic_launcher.png')}
              alt=""
              width={100}
              height={100}
              style={{ borderRadius: 10 }}
            />
            <div
              data-testid="about-name"
              style={{ marginTop: 12, fontSize: 18, fontWeight: 500, minHeight: 25 }}
            >
              {state.appName}
            </div>
            <div data-testid="about-version" style={{ marginTop: 4, fontSize: 15, minHeight: 21 }}>
              {state.version}
            </div>
          </div>
          <div style={{ padding: '30px 16px 0' }}>
            {settingCell(
              AppConsts.TosPage.title,
              'assets/tos.svg',
              () => void openWebPage(AppConsts.TosPage.key),
            )}
            {settingCell(
              AppConsts.PrivacyPage.title,
              'assets/privacy.svg',
              () => void openWebPage(AppConsts.PrivacyPage.key),
            )}
          </div>
          <div style={{ flex: 1 }} />
          <div
            data-testid="about-icp"
            style={{
              textAlign: 'center',
              fontSize: 12,
              color: cssVar('secondaryTextColor'),
              padding: '0 16px calc(env(safe-area-inset-bottom) + 20px)',
            }}
          >
            {S.settings.filing(F.icp)}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});
