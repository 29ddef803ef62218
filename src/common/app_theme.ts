/*
 * Holds the light and dark themes and turns a theme into CSS custom properties on the page. The
 * observable `isDark` flag selects the theme in force, so a MobX reaction that reads
 * `themeState.theme` or the color helpers runs again when the flag changes. `applyDark` changes
 * only that flag; the page itself changes when `applyThemeToDocument` is called, which writes the
 * result of `themeCssVariables` to the root element.
 */
import { action, makeObservable, observable } from 'mobx';
import { AppColors, COLOR_ROLES, cssColor, cssVarName, type Argb } from './theme';

interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly scaffoldBackground: Argb;
  readonly appBar: { background: Argb; titleColor: Argb; titleSize: number; titleWeight: number };
  readonly colorScheme: { seed: Argb; primary: Argb; onSurface: Argb; surfaceContainer: Argb };
  readonly colors: AppColors;
  readonly button: {
    radius: number;
    paddingX: number;
    paddingY: number;
    labelSize: number;
    labelWeight: number;
  };
}

const button = { radius: 30, paddingX: 25, paddingY: 8, labelSize: 16, labelWeight: 500 } as const;

/**
 * Each theme is built on first read and then kept, so repeated reads return the same object. A
 * reaction that compares themes by identity therefore fires only on a real switch.
 */
let light: ThemeData | undefined;
let dark: ThemeData | undefined;

export const AppTheme = {
  get light(): ThemeData {
    return (light ??= {
      brightness: 'light',
      scaffoldBackground: 0xffffffff,
      appBar: { background: 0xffffffff, titleColor: 0xff333333, titleSize: 18, titleWeight: 500 },
      colorScheme: {
        seed: 0xff0065ff,
        primary: 0xff0065ff,
        onSurface: 0xff333333,
        surfaceContainer: 0xffffffff,
      },
      colors: AppColors.light,
      button,
    });
  },
  get dark(): ThemeData {
    return (dark ??= {
      brightness: 'dark',
      scaffoldBackground: 0xff000000,
      appBar: { background: 0xff000000, titleColor: 0xffffffff, titleSize: 18, titleWeight: 500 },
      colorScheme: {
        seed: 0xff0065ff,
        primary: 0xff0065ff,
        onSurface: 0xffffffff,
        surfaceContainer: 0xff000000,
      },
      colors: AppColors.dark,
      button,
    });
  },
};

/** Which theme is in force; follows the system's dark setting. */
class ThemeState {
  isDark = false;
  constructor() {
    makeObservable(this, { isDark: observable, setDark: action });
  }
  setDark(dark: boolean) {
    this.isDark = dark;
  }
  /**
   * Not a MobX computed, yet still tracked: reading it inside a reaction reads `isDark`, which is
   * the observable.
   */
  get theme(): ThemeData {
    return this.isDark ? AppTheme.dark : AppTheme.light;
  }
}

export const themeState = new ThemeState();

export function textColor(): Argb {
  return themeState.theme.colors.roles.textColor;
}

export function primaryColor(): Argb {
  return themeState.theme.colors.roles.primaryColor;
}

/** The CSS custom properties of a theme: the twelve roles plus Ionic's own palette variables. */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of COLOR_ROLES) vars[cssVarName(role)] = cssColor(theme.colors.roles[role]);
  const c = theme.colors.roles;
  // The rgb, contrast, shade and tint entries are literals and don't follow `colorScheme.primary`;
  // a new primary color means changing them too. They match 0x0065ff: 0x65 is 101, the shade
  // scales each channel by 0.88 (101 becomes 89, 0x59), and the tint mixes in a tenth of white
  // (101 becomes 116, 0x74).
  Object.assign(vars, {
    '--ion-color-primary': cssColor(theme.colorScheme.primary),
    '--ion-color-primary-rgb': '0, 101, 255',
    '--ion-color-primary-contrast': '#ffffff',
    '--ion-color-primary-shade': '#0059e0',
    '--ion-color-primary-tint': '#1a74ff',
    '--ion-background-color': cssColor(theme.scaffoldBackground),
    '--ion-text-color': cssColor(theme.colorScheme.onSurface),
    '--ion-toolbar-background': cssColor(theme.appBar.background),
    '--ion-toolbar-color': cssColor(theme.appBar.titleColor),
    '--ion-item-background': cssColor(c.panelColor),
    '--ion-border-color': cssColor(c.borderColor),
    '--ion-placeholder-color': cssColor(c.hintColor),
    '--nimbo-title-size': `${theme.appBar.titleSize}px`,
    '--nimbo-title-weight': String(theme.appBar.titleWeight),
    '--nimbo-button-radius': `${theme.button.radius}px`,
    '--nimbo-button-padding-x': `${theme.button.paddingX}px`,
    '--nimbo-button-padding-y': `${theme.button.paddingY}px`,
    '--nimbo-button-label-size': `${theme.button.labelSize}px`,
    '--nimbo-button-label-weight': String(theme.button.labelWeight),
  });
  return vars;
}

/**
 * Both themes yield the same variable names, so applying one overwrites the other completely and
 * nothing has to be removed first.
 */
export function applyThemeToDocument(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  root.style.colorScheme = theme.brightness;
}

/**
 * Can be handed around as a plain function, whereas a detached `setDark` would lose its `this`.
 */
export const applyDark = action((dark: boolean) => themeState.setDark(dark));
