import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { iosTransitionAnimation } from '@ionic/core/components';
import { useEffect, type ReactNode } from 'react';
import { F } from './flavors';
import { AppNavigator, installBackKeyPop, type NavHost } from './common/navigator';
import { routeObserver } from './common/route_observer';
import { followSystemTheme } from './common/follow_system_theme';
import { homeScreen } from './nimbo/home_page';
import { SplashPage } from './nimbo/splash_page';
import { FrameBoundary } from './widgets/common/error_boundary';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './common/app.css';

setupIonicReact({
  mode: 'ios',
  hardwareBackButton: true,
  navAnimation: iosTransitionAnimation,
  swipeBackEnabled: false,
});

/** The frame's first screen, chosen once at start; later moves are the screens' own navigation. */
export function firstScreen(privacyAccepted: boolean): () => ReactNode {
  routeObserver();
  return privacyAccepted
    ? AppNavigator.root(homeScreen(), { name: 'home' })
    : AppNavigator.root(() => <SplashPage />, { name: 'splash' });
}

export function TranslateApp({ root }: { root: () => ReactNode }) {
  useEffect(() => {
    document.title = F.appName;
    const stopTheme = followSystemTheme();
    const stopBack = installBackKeyPop();
    return () => {
      stopTheme();
      stopBack();
    };
  }, []);
  return (
    <FrameBoundary>
      <IonApp>
        <IonNav ref={(el) => AppNavigator.attach(el as unknown as NavHost | null)} root={root} />
      </IonApp>
    </FrameBoundary>
  );
}
