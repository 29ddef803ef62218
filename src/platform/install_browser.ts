import { createBrowserKeyValueStore, keyValueSlot } from './key_value';
import { createBrowserSystemChrome, systemChromeSlot } from './system_chrome';
import { createBrowserPermissions, permissionsSlot } from './permissions';
import { createBrowserLauncher, launcherSlot } from './launcher';
import { createBrowserPackageInfo, packageInfoSlot } from './package_info';
import { clipboardSlot, createBrowserClipboard } from './clipboard';
import { appExitSlot, createBrowserAppExit } from './app_exit';
import { createBrowserFiles, filesSlot } from './files';
import { createBrowserDeviceInfo, deviceInfoSlot } from './device_info';
import { assetsSlot, createBrowserAssets } from './assets';
import { audioPlayerSlot, createBrowserAudioPlayerFactory } from './audio_player';
import { createBrowserRecorderFactory, recorderSlot } from './recorder';
import { createBrowserImageDecoder, imageDecoderSlot } from './image_decoder';
import { createBrowserSocketConnector, webSocketSlot } from './web_socket';
import { createBrowserFilePicker, filePickerSlot } from './file_picker';
import { createBrowserShareSheet, shareSlot } from './share';
import { createBrowserFileOpener, fileOpenerSlot } from './file_opener';
import { cameraSlot, createBrowserCamera } from './camera';
import { createBrowserImageCompressor, imageCompressorSlot } from './image_compressor';
import { createBrowserGallerySaver, gallerySaverSlot } from './gallery_saver';
import { createBrowserInstallPrompt, installPromptSlot } from './install_prompt';

/** Fills every platform slot with its browser implementation. */
export function installBrowserPlatform(): void {
  keyValueSlot.set(createBrowserKeyValueStore());
  systemChromeSlot.set(createBrowserSystemChrome());
  permissionsSlot.set(createBrowserPermissions());
  launcherSlot.set(createBrowserLauncher());
  packageInfoSlot.set(createBrowserPackageInfo());
  clipboardSlot.set(createBrowserClipboard());
  appExitSlot.set(createBrowserAppExit());
  filesSlot.set(createBrowserFiles());
  deviceInfoSlot.set(createBrowserDeviceInfo());
  audioPlayerSlot.set(createBrowserAudioPlayerFactory());
  recorderSlot.set(createBrowserRecorderFactory());
  imageDecoderSlot.set(createBrowserImageDecoder());
  webSocketSlot.set(createBrowserSocketConnector());
  assetsSlot.set(createBrowserAssets());
  filePickerSlot.set(createBrowserFilePicker());
  shareSlot.set(createBrowserShareSheet());
  fileOpenerSlot.set(createBrowserFileOpener());
  cameraSlot.set(createBrowserCamera());
  imageCompressorSlot.set(createBrowserImageCompressor());
  gallerySaverSlot.set(createBrowserGallerySaver());
  // The browser may offer installation at any time after load; listen from the start.
  installPromptSlot.set(createBrowserInstallPrompt());
}
