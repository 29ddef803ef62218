import { describe, expect, it } from 'vitest';
import { AppColors, COLOR_ROLES, cssColor, lerpArgb } from './theme';
import { AppTheme, themeCssVariables } from './app_theme';

describe('AppColors', () => {
  it('blends every role pairwise; ends are exact', () => {
    const { light, dark } = AppColors;
    expect(light.lerp(dark, 0).roles).toEqual(light.roles);
    expect(light.lerp(dark, 1).roles).toEqual(dark.roles);
    const mid = light.lerp(dark, 0.5).roles;
    expect(mid.pageBackgroundColor).toBe(0xff808080);
    expect(mid.primaryColor).toBe(0xff0065ff);
    expect(Object.keys(mid)).toEqual([...COLOR_ROLES]);
  });

  it.each([null, undefined, 0xff000000, { roles: AppColors.dark.roles }])(
    'blending with %s returns the first unchanged',
    (other) => {
      expect(AppColors.light.lerp(other, 0.5)).toBe(AppColors.light);
    },
  );

  it('channels blend independently, alpha included', () => {
    expect(lerpArgb(0x00ff0000, 0xff0000ff, 0.5)).toBe(0x80800080);
    expect(cssColor(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });
});

describe('themes on the page', () => {
  it('the dark theme maps its roles and Ionic palette to CSS variables', () => {
    const vars = themeCssVariables(AppTheme.dark);
    expect(vars['--nimbo-sheet-color']).toBe('#171717');
    expect(vars['--ion-background-color']).toBe('#000000');
    expect(vars['--ion-toolbar-color']).toBe('#ffffff');
    expect(themeCssVariables(AppTheme.light)['--ion-text-color']).toBe('#333333');
    expect(AppTheme.dark).toBe(AppTheme.dark);
  });
});
