import { hexFromArgb, themeFromSourceColor } from "@material/material-color-utilities";
import type { MD3Theme } from "react-native-paper";

/** The app's one seed colour: white. */
export const SEED_COLOR = 0xffffffff;

// Generating the palettes takes tens of milliseconds on a phone's start; the
// app uses the colours this gives, written out by `npm run theme`
// (src/theme_colors.json), and a test keeps the two in step.

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

// Paper draws elevated surfaces opaque: the primary colour laid over the surface.
function tint(surface: number, primary: number, alpha: number): string {
  const mix = (shift: number) =>
    Math.round(((surface >> shift) & 0xff) * (1 - alpha) + ((primary >> shift) & 0xff) * alpha);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

/** The colours of a Material 3 light theme whose whole colour scheme comes from `seed`. */
export function lightColorsFromSeed(seed: number): MD3Theme["colors"] {
  const generated = themeFromSourceColor(seed);
  const s = generated.schemes.light;
  const hex = hexFromArgb;
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    background: hex(s.background),
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    surfaceDisabled: rgba(s.onSurface, 0.12),
    onSurfaceDisabled: rgba(s.onSurface, 0.38),
    backdrop: rgba(generated.palettes.neutralVariant.tone(20), 0.4),
    elevation: {
      level0: "transparent",
      level1: tint(s.surface, s.primary, 0.05),
      level2: tint(s.surface, s.primary, 0.08),
      level3: tint(s.surface, s.primary, 0.11),
      level4: tint(s.surface, s.primary, 0.12),
      level5: tint(s.surface, s.primary, 0.14),
    },
  };
}
