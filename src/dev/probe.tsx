import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { AppNavigator, useScreenController } from '../common/navigator';
import { findOrNull } from '../common/registry';
import { useRouteAware } from '../common/route_observer';
import { listenUsers } from '../bridge/user_stream';
import type { UserJson } from '../entities/user';
import { addDevHooks } from './dev_hooks';

/** How often probe controllers were registered and removed, over the whole run. */
const probeLife = { opened: 0, closed: 0 };

/** A screen-owned controller that only counts its registrations. */
class ProbeController {
  onInit() {
    probeLife.opened++;
  }
  onClose() {
    probeLife.closed++;
  }
}

export interface DevProbe {
  /** The last user that arrived on the host's user stream, as JSON. */
  lastUser: UserJson | null;
  usersSeen: number;
  /** onPageHide calls per probe page label. */
  pageHides: Record<string, number>;
  pushProbePage(label: string): void;
  pop(): Promise<void>;
  probeControllerRegistered(): boolean;
  probeControllerLife(): { opened: number; closed: number };
  routeNames(): string[];
}

function ProbePage({ label }: { label: string }) {
  useScreenController(ProbeController, () => new ProbeController());
  useRouteAware(() => {
    const hides = window.nimboDev!.pageHides;
    hides[label] = (hides[label] ?? 0) + 1;
  });
  return (
    <IonPage data-testid={'probe-page-' + label}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="返回" defaultHref="/" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{label}</IonContent>
    </IonPage>
  );
}

/** Development and test builds only: a window into the app's streams and navigation. */
export function installDevProbe(): void {
  const probe: DevProbe = {
    lastUser: null,
    usersSeen: 0,
    pageHides: {},
    pushProbePage: (label) => void AppNavigator.push(() => <ProbePage label={label} />, { name: 'probe' }),
    pop: () => AppNavigator.pop(),
    probeControllerRegistered: () => findOrNull(ProbeController) !== null,
    probeControllerLife: () => ({ ...probeLife }),
    routeNames: () => AppNavigator.routes.map((r) => r.name),
  };
  addDevHooks(probe);
  const shared = window.nimboDev!;
  listenUsers((user) => {
    shared.lastUser = user.toJson();
    shared.usersSeen += 1;
  });
}
