import { reaction } from 'mobx';
import { systemChromeSlot } from '../platform/system_chrome';
import { applyDark, applyThemeToDocument, themeState } from './app_theme';

/** The theme follows the system's dark setting while the app runs; returns the stop. */
export function followSystemTheme(): () => void {
  const chrome = systemChromeSlot.get();
  applyDark(chrome.isDarkMode());
  const stopSystem = chrome.onDarkModeChange((dark) => applyDark(dark));
  const stopApply = reaction(
    () => themeState.theme,
    (theme) => applyThemeToDocument(theme),
    { fireImmediately: true },
  );
  return () => {
    stopSystem();
    stopApply();
  };
}
