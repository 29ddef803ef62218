import { renderRoot } from './common/react_root';
import { appActivity } from './common/app_activity';
import { put } from './common/registry';
import { AppUpdateController } from './controller/app_update_controller';
import { networkNotice } from './controller/network_notice';
import { appUpdatesSlot } from './platform/app_updates';
import { networkStatusSlot } from './platform/network_status';
import { installInstalledAppPlatform } from './platform/install_installed_app';
import { AppNotices } from './widgets/app_notices';

/**
 * What makes the page behave as an installed app: the network notice and the offer of a new
 * version, drawn in their own root above every screen. Nothing here is needed for the first
 * screen, so it loads after it.
 */
export function startInstalledApp(): void {
  installInstalledAppPlatform();
  networkNotice.watch(networkStatusSlot.get());
  const updates = put(
    AppUpdateController,
    new AppUpdateController(appUpdatesSlot.get(), () => appActivity.busy),
  );
  const container = document.createElement('div');
  container.id = 'nimbo-app-notices';
  document.body.append(container);
  renderRoot(container, <AppNotices update={updates} />);
  updates.start();
}
