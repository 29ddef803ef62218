import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { iosTransitionAnimation } from '@ionic/core/components';
import { useEffect, type ReactNode } from 'react';
import { F } from './flavors';
import { AppNavigator, installBackKeyPop, type NavHost } from './common/navigator';
import { BackLayers, keepBackHistory } from './common/back_history';
import { OverlayStack } from './widgets/common/overlay_stack';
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

/** The system back gesture pops browser history: each layer the back key closes gets an entry. */
function keepBackGestureInHistory(): () => void {
  const history = keepBackHistory(
    window,
    () =>
      AppNavigator.routes.length -
      1 +
      // The loading layer comes and goes with each request; a back gesture over it still closes it.
      OverlayStack.routes().filter((o) => o.name !== 'loading').length +
      BackLayers.count,
    () => document.dispatchEvent(new Event('backbutton')),
  );
  const sync = () => history.sync();
  const stops = [AppNavigator.onStackChange(sync), OverlayStack.onChange(sync), BackLayers.onChange(sync)];
  return () => {
    stops.forEach((s) => s());
    history.stop();
  };
}

export function TranslateApp({ root }: { root: () => ReactNode }) {
  useEffect(() => {
    document.title = F.appName;
    const stopTheme = followSystemTheme();
    const stopBack = installBackKeyPop();
    const stopHistory = keepBackGestureInHistory();
    return () => {
      stopTheme();
      stopBack();
      stopHistory();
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
