/** A 32-bit ARGB colour, as the colour roles are specified. */
export type Argb = number;

export const COLOR_ROLES = [
  'primaryColor',
  'textColor',
  'secondaryTextColor',
  'hintColor',
  'pageBackgroundColor',
  'barBackgroundColor',
  'outlineColor',
  'borderColor',
  'cardColor',
  'sheetColor',
  'panelColor',
  'dividerColor',
] as const;

type ColorRole = (typeof COLOR_ROLES)[number];

export class AppColors {
  constructor(readonly roles: Readonly<Record<ColorRole, Argb>>) {}

  static readonly light = new AppColors({
    primaryColor: 0xff0065ff,
    textColor: 0xff333333,
    secondaryTextColor: 0xff666666,
    hintColor: 0xff999999,
    pageBackgroundColor: 0xffffffff,
    barBackgroundColor: 0xfff7f9fc,
    outlineColor: 0xffe5e5e5,
    borderColor: 0xffe5e5e5,
    cardColor: 0xfff5f5f5,
    sheetColor: 0xfff5f5f5,
    panelColor: 0xffffffff,
    dividerColor: 0xffdddddd,
  });

  static readonly dark = new AppColors({
    primaryColor: 0xff0065ff,
    textColor: 0xffffffff,
    secondaryTextColor: 0xff999999,
    hintColor: 0xff999999,
    pageBackgroundColor: 0xff000000,
    barBackgroundColor: 0xff000000,
    outlineColor: 0xff2b2b2b,
    borderColor: 0xff343434,
    cardColor: 0xff2a2a2a,
    sheetColor: 0xff171717,
    panelColor: 0xff2a2a2a,
    dividerColor: 0xff2e2e2e,
  });

  /** Blends every role pairwise at fraction `t`; anything but AppColors leaves this unchanged. */
  lerp(other: unknown, t: number): AppColors {
    if (!(other instanceof AppColors)) return this;
    const roles = {} as Record<ColorRole, Argb>;
    for (const role of COLOR_ROLES) roles[role] = lerpArgb(this.roles[role], other.roles[role], t);
    return new AppColors(roles);
  }
}

export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const channel = (shift: number) => {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    return Math.round(ca + (cb - ca) * t) & 0xff;
  };
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** CSS form of an ARGB colour. */
export function cssColor(argb: Argb): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 1
    ? `#${rgb}`
    : `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+a.toFixed(3)})`;
}

/** CSS custom property of a role: primaryColor → --nimbo-primary-color. */
export function cssVarName(role: ColorRole): string {
  return '--nimbo-' + role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

export function cssVar(role: ColorRole): string {
  return `var(${cssVarName(role)})`;
}
