import { openLazily } from '../common/lazy_screen';
import type { showLangPanel as ShowLangPanel } from './lang_panel';

/** The panel is not part of the first screen: its code loads on the first press of a language name. */
export const loadLangPanel = () => import('./lang_panel');

export async function showLangPanelLazily(...args: Parameters<typeof ShowLangPanel>): Promise<void> {
  await openLazily(loadLangPanel, (m) => m.showLangPanel(...args));
}
