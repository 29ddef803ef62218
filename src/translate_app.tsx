import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { iosTransitionAnimation } from '@ionic/core/components';
import { useEffect, useState } from 'react';
import { F } from './flavors';
import { AppNavigator, installBackKeyPop, type NavHost } from './common/navigator';
import { routeObserver } from './common/route_observer';
import { followSystemTheme } from './common/follow_system_theme';
import { HomePage } from './nimbo/home_page';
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

export function TranslateApp({ privacyAccepted }: { privacyAccepted: boolean }) {
  useEffect(() => {
    document.title = F.appName;
    const stopTheme = followSystemTheme();
    const stopBack = installBackKeyPop();
    return () => {
      stopTheme();
      stopBack();
    };
  }, []);
  // The first screen is chosen once; later moves are the screens' own navigation.
  const [root] = useState(() => {
    routeObserver();
    return privacyAccepted
      ? AppNavigator.root(() => <HomePage />, { name: 'home' })
      : AppNavigator.root(() => <SplashPage />, { name: 'splash' });
  });
  return (
    <FrameBoundary>
      <IonApp>
        <IonNav ref={(el) => AppNavigator.attach(el as unknown as NavHost | null)} root={root} />
      </IonApp>
    </FrameBoundary>
  );
}
