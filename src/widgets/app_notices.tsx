import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { S } from '../common/strings';
import type { AppUpdateController } from '../controller/app_update_controller';
import { networkNotice } from '../controller/network_notice';
import './app_notices.css';

/** Notices about the app itself (network gone, new version), above every screen and sheet. */
export const AppNotices = observer(function AppNotices({ update }: { update: AppUpdateController }) {
  const band = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = band.current;
    if (!el) return;
    const root = document.documentElement;
    // The observer reports the first size itself, after layout: reading it here would force one, and
    // writing the property on the root restyles the whole page, so it is written only on a change.
    let shown = 0;
    const watch = new ResizeObserver(([entry]) => {
      const height = Math.round(entry?.borderBoxSize[0]?.blockSize ?? el.offsetHeight);
      if (height === shown) return;
      shown = height;
      root.style.setProperty('--nimbo-notice-space', `${height}px`);
    });
    watch.observe(el);
    return () => {
      watch.disconnect();
      root.style.removeProperty('--nimbo-notice-space');
    };
  }, []);
  return (
    <div className="nimbo-app-notices" ref={band} data-testid="app-notices">
      {update.offered ? (
        <div className="nimbo-app-notice nimbo-update-notice" role="status" data-testid="update-notice">
          <span>{S.update.found}</span>
          <button type="button" onClick={() => update.updateNow()}>
            {S.update.now}
          </button>
        </div>
      ) : null}
      {networkNotice.visible ? (
        <div className="nimbo-app-notice nimbo-network-notice" role="alert" data-testid="network-notice">
          {S.network.unavailable}
        </div>
      ) : null}
    </div>
  );
});
