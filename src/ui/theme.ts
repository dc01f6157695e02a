// The one theme of the app: a dark Material Design 3 scheme from the accent colour (tonal spot,
// default contrast), Inter for all fifteen text styles, exposed to CSS as custom properties.
import { Hct, SchemeTonalSpot, type DynamicScheme } from "@material/material-color-utilities";

/**
 * Packed as 0xAARRGGBB: 0xff667eea is opaque with red 102, green 126 and blue 234. It is also the
 * default seed of the whole scheme.
 */
export const accentColor = 0xff667eea;
export const backgroundColor = 0xff0f0f23;

/**
 * Unpacks one byte per channel, so 0xff0f0f23 becomes rgb(15, 15, 35). Alpha is scaled from 0..255
 * to 0..1, and only exactly 255 counts as opaque.
 */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 255) / 255;
  const r = (argb >>> 16) & 255;
  const g = (argb >>> 8) & 255;
  const b = argb & 255;
  // Rounds alpha to three decimals, and Number() drops trailing zeros: 128 / 255 gives 0.502,
  // while 51 / 255 gives 0.2 rather than 0.200.
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/**
 * The single source for the role type, the scheme's keys and the CSS variable names. Each name
 * must be a colour property of DynamicScheme, because buildColorScheme looks it up by that name;
 * renaming one also renames its CSS variable.
 */
const roles = [
  "primary", "onPrimary", "primaryContainer", "onPrimaryContainer",
  "secondary", "onSecondary", "secondaryContainer", "onSecondaryContainer",
  "tertiary", "onTertiary", "tertiaryContainer", "onTertiaryContainer",
  "error", "onError", "errorContainer", "onErrorContainer",
  "background", "onBackground", "surface", "onSurface", "surfaceVariant", "onSurfaceVariant",
  "surfaceContainerLowest", "surfaceContainerLow", "surfaceContainer", "surfaceContainerHigh",
  "surfaceContainerHighest", "inverseSurface", "inverseOnSurface", "inversePrimary",
  "outline", "outlineVariant", "shadow", "scrim", "surfaceTint",
] as const;

export type ColorRole = (typeof roles)[number];
export type ColorScheme = Record<ColorRole, number>;

/**
 * The arguments after the seed select the dark variant and contrast level 0. The cast restores the
 * key type that Object.fromEntries loses; it holds because the keys come from the same list as
 * ColorRole.
 */
export function buildColorScheme(seed = accentColor): ColorScheme {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  return Object.fromEntries(roles.map((role) => [role, scheme[role]])) as ColorScheme;
}

/**
 * Size, line height and letter spacing are in CSS pixels; weight has no unit.
 */
type TextStyle = { size: number; lineHeight: number; weight: number; letterSpacing: number };

/** The Material Design 3 type scale; only the typeface changes. */
export const textStyles: Record<string, TextStyle> = {
  displayLarge: { size: 57, lineHeight: 64, weight: 400, letterSpacing: -0.25 },
  displayMedium: { size: 45, lineHeight: 52, weight: 400, letterSpacing: 0 },
  displaySmall: { size: 36, lineHeight: 44, weight: 400, letterSpacing: 0 },
  headlineLarge: { size: 32, lineHeight: 40, weight: 400, letterSpacing: 0 },
  headlineMedium: { size: 28, lineHeight: 36, weight: 400, letterSpacing: 0 },
  headlineSmall: { size: 24, lineHeight: 32, weight: 400, letterSpacing: 0 },
  titleLarge: { size: 22, lineHeight: 28, weight: 400, letterSpacing: 0 },
  titleMedium: { size: 16, lineHeight: 24, weight: 500, letterSpacing: 0.15 },
  titleSmall: { size: 14, lineHeight: 20, weight: 500, letterSpacing: 0.1 },
  bodyLarge: { size: 16, lineHeight: 24, weight: 400, letterSpacing: 0.5 },
  bodyMedium: { size: 14, lineHeight: 20, weight: 400, letterSpacing: 0.25 },
  bodySmall: { size: 12, lineHeight: 16, weight: 400, letterSpacing: 0.4 },
  labelLarge: { size: 14, lineHeight: 20, weight: 500, letterSpacing: 0.1 },
  labelMedium: { size: 12, lineHeight: 16, weight: 500, letterSpacing: 0.5 },
  labelSmall: { size: 11, lineHeight: 16, weight: 500, letterSpacing: 0.5 },
};

/**
 * Puts a hyphen before each capital: onPrimaryContainer becomes on-primary-container. Names must
 * start in lower case, or the result would start with a hyphen.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** CSS custom properties for the whole app: --md-sys-color-*, --md-sys-typescale-*, and the fixed colours. */
export function themeCssVariables(scheme = buildColorScheme()): Record<string, string> {
  // These colours come from the constants, not from the scheme argument, so passing another scheme
  // leaves them unchanged.
  const vars: Record<string, string> = {
    "--velmora-accent": argbToCss(accentColor),
    "--velmora-background": argbToCss(backgroundColor),
    "--velmora-top-bar": argbToCss(backgroundColor),
    "--velmora-font": "'Inter', system-ui, sans-serif",
  };
  for (const role of roles) vars[`--md-sys-color-${kebab(role)}`] = argbToCss(scheme[role]);
  for (const [name, style] of Object.entries(textStyles)) {
    // Each style yields four variables. For titleMedium they are
    // --md-sys-typescale-title-medium-size: 16px, -line-height: 24px, -weight: 500 and -tracking:
    // 0.15px.
    const key = `--md-sys-typescale-${kebab(name)}`;
    vars[`${key}-size`] = `${style.size}px`;
    vars[`${key}-line-height`] = `${style.lineHeight}px`;
    vars[`${key}-weight`] = String(style.weight);
    vars[`${key}-tracking`] = `${style.letterSpacing}px`;
  }
  return vars;
}

/**
 * Sets the variables inline on the given element, from which its descendants inherit them. Custom
 * properties need setProperty, as they cannot be assigned as plain style fields. A repeated call
 * overwrites the same names.
 */
export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(themeCssVariables())) root.style.setProperty(name, value);
}
