import { observable, runInAction } from 'mobx';

/** The languages the interface is written in. */
export type UiLanguage = 'zh' | 'en';
/** What the user picked in the settings: a language, or whatever the phone uses. */
export type UiLanguageChoice = 'system' | UiLanguage;

export const UI_LANGUAGE_CHOICES: readonly UiLanguageChoice[] = ['system', 'zh', 'en'];

/** BCP 47 tags for formatting dates and numbers and for the page's `lang`. */
export const UI_LANGUAGE_TAG: Record<UiLanguage, string> = { zh: 'zh-CN', en: 'en' };

const choiceBox = observable.box<UiLanguageChoice>('system');

/** Chinese until the app has read the user's choice, so code that runs before start-up keeps its texts. */
const current = observable.box<UiLanguage>('zh');

/** The interface language; observers that read it draw again when it changes. */
export function uiLanguage(): UiLanguage {
  return current.get();
}

/** The phone's language: Chinese for any Chinese variant, English for everything else. */
export function systemUiLanguage(
  languages: readonly string[] = typeof navigator === 'undefined' ? [] : navigator.languages,
): UiLanguage {
  const first = languages.find((l) => l.trim() !== '');
  if (first === undefined) return 'zh';
  return first.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

export function resolveUiLanguage(choice: UiLanguageChoice, languages?: readonly string[]): UiLanguage {
  return choice === 'system' ? systemUiLanguage(languages) : choice;
}

export function isUiLanguageChoice(value: unknown): value is UiLanguageChoice {
  return typeof value === 'string' && (UI_LANGUAGE_CHOICES as readonly string[]).includes(value);
}

export function setUiLanguage(language: UiLanguage): void {
  runInAction(() => current.set(language));
  if (typeof document !== 'undefined') document.documentElement.lang = UI_LANGUAGE_TAG[language];
}

/** The locale tag for `Intl` formatters of the interface language. */
export function uiLocaleTag(): string {
  return UI_LANGUAGE_TAG[uiLanguage()];
}

/** What the settings row shows as picked. */
export function uiLanguageChoice(): UiLanguageChoice {
  return choiceBox.get();
}

/** Makes a choice the interface language at once; storing it is the caller's part. */
export function applyUiLanguageChoice(choice: UiLanguageChoice): void {
  runInAction(() => choiceBox.set(choice));
  setUiLanguage(resolveUiLanguage(choice));
}

/**
 * Applies the stored choice and, while it is "system", follows the phone when its language changes.
 * Gives the function that stops following.
 */
export function startUiLanguage(stored: UiLanguageChoice): () => void {
  applyUiLanguageChoice(stored);
  if (typeof window === 'undefined') return () => {};
  const onChange = () => {
    if (choiceBox.get() === 'system') setUiLanguage(systemUiLanguage());
  };
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}
