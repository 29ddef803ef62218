import { renderRoot } from './common/react_root';
import { afterFirstScreen } from './common/after_first_screen';
import { F, Flavor } from './flavors';
import { KV } from './common/kv';
import { startUiLanguage } from './common/locale';
import { logger, logInit } from './common/log';
import { setChannelTransport } from './bridge/channels';
import { webHostTransport } from './bridge/web_host_transport';
import { installBrowserPlatform } from './platform/install_browser';
import { systemChromeSlot } from './platform/system_chrome';
import { installOverlayUi } from './widgets/common/overlay_ui';
import { firstScreen, TranslateApp } from './translate_app';
import { openDbOrShowNotice } from './controller/db/db_lock_notice';
import { sqlEngineSlot } from './controller/db/engine';
import { createWorkerEngine } from './controller/db/worker_engine';

export async function main(): Promise<void> {
  installBrowserPlatform();
  installOverlayUi();
  sqlEngineSlot.set(createWorkerEngine());
  setChannelTransport(webHostTransport());
  F.appFlavor = Object.values(Flavor).find((f) => f === 'nimbo');
  await KV.init();
  startUiLanguage(KV.getUiLanguage());
  await logInit();
  void openDbOrShowNotice();
  const chrome = systemChromeSlot.get();
  // Nothing on the first screen waits for the system bars or the orientation lock.
  void Promise.all([
    chrome.setStatusBar({ transparent: true, brightness: 'dark', iconBrightness: 'dark' }),
    chrome.setPreferredOrientations(['portraitUp', 'portraitDown']),
  ]).catch((e: unknown) => logger.e('system chrome', e));
  if (import.meta.env.DEV || import.meta.env.VITE_DEV_GALLERY === 'true')
    (await import('./dev/probe')).installDevProbe();
  if (import.meta.env.VITE_DEV_GALLERY === 'true') (await import('./dev/app_hooks')).installAppHooks();
  if (import.meta.env.VITE_DEV_GALLERY === 'true' && location.hash === '#gallery') {
    const { GalleryApp, galleryScreen } = await import('./dev/gallery');
    renderRoot(document.getElementById('root')!, <GalleryApp root={galleryScreen()} />);
    return;
  }
  renderRoot(document.getElementById('root')!, <TranslateApp root={firstScreen(KV.isPrivacyAccepted())} />);
  afterFirstScreen(() => import('./installed_app').then((m) => m.startInstalledApp())).catch((e: unknown) =>
    logger.e('installed app did not start', e),
  );
}

void main();
