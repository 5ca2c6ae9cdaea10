import type { TextStyle } from 'react-native';
import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { typeface } from './fonts';
import type { FontWeight, Typeface } from './fonts_common';

/** The fixed palette. Screens use these names, never raw colour literals. */
export const palette = {
  accentBlue: '#0402EB',
  // Text colours reach WCAG AA (4.5:1) on every surface they are set on (test/screens/contrast).
  errorRed: '#C8004A',
  partnerOrange: '#FF3D00',
  /** The partner orange darkened for text: the bright one is 3.5:1 on white. */
  partnerOrangeText: '#C42F00',
  approvedGreen: '#1B5E20',
  mutedGrey: '#6E6E6E',
  /** Muted text on black: the muted grey is too dark there. */
  mutedGreyOnDark: '#9E9E9E',
  labelGrey: '#494949',
  fillGrey: '#F5F5F5',
  lineGrey: '#E0E0E0',
  disabledGrey: '#E3E3E3',
  cardBorderGrey: '#EFEFEF',
  errorTint: '#FFF1F1',
  /** Leading icons of list rows. */
  listIconGrey: '#696969',
  /** Error-red outline of error boxes (30 % opacity). */
  errorBorder: 'rgba(235, 2, 86, 0.3)',
  /** Dimmed page behind dialogs and bottom sheets. */
  scrim: 'rgba(0, 0, 0, 0.4)',
  black: '#000000',
  white: '#FFFFFF',
  /** Status pill backgrounds of the product list. */
  doneTint: '#D7F5DD',
  busyTint: '#FFEBE3',
  failedTint: '#FFE0E6',
  /** Translucent blacks and whites over the camera, the viewer and the guide. */
  black54: 'rgba(0, 0, 0, 0.54)',
  black60: 'rgba(0, 0, 0, 0.6)',
  black62: 'rgba(0, 0, 0, 0.62)',
  black87: 'rgba(0, 0, 0, 0.867)',
  white06: 'rgba(255, 255, 255, 0.06)',
  white12: 'rgba(255, 255, 255, 0.12)',
  white14: 'rgba(255, 255, 255, 0.14)',
  white15: 'rgba(255, 255, 255, 0.15)',
  white24: 'rgba(255, 255, 255, 0.24)',
  white30: 'rgba(255, 255, 255, 0.3)',
  white40: 'rgba(255, 255, 255, 0.4)',
  white54: 'rgba(255, 255, 255, 0.54)',
  white70: 'rgba(255, 255, 255, 0.7)',
  white85: 'rgba(255, 255, 255, 0.85)',
  white90: 'rgba(255, 255, 255, 0.9)',
  black26: 'rgba(0, 0, 0, 0.26)',
} as const;

/**
 * What each colour is for. Widgets and screens name a colour by its role; the palette above only
 * says which colours exist.
 */
export const colours = {
  text: palette.black,
  textMuted: palette.mutedGrey,
  textLabel: palette.labelGrey,
  textMutedOnDark: palette.mutedGreyOnDark,
  /** Text and icons on black (camera, viewer, filled buttons, the partner ticket). */
  onDark: palette.white,
  page: palette.white,
  pageDark: palette.black,
  /** The grey page under grouped white cards (settings). */
  pageGrouped: palette.fillGrey,
  /** Light grey fills: fields, image placeholders, pressed rows, waiting pills. */
  fill: palette.fillGrey,
  focus: palette.black,
  divider: palette.lineGrey,
  cardBorder: palette.cardBorderGrey,
  listIcon: palette.listIconGrey,
  accent: palette.accentBlue,
  error: palette.errorRed,
  errorSurface: palette.errorTint,
  errorOutline: palette.errorBorder,
  /** The partner orange of lines, bars and icons. */
  partner: palette.partnerOrange,
  /** Partner-orange words (tags, the waiting status). */
  partnerText: palette.partnerOrangeText,
  approved: palette.approvedGreen,
  disabledFill: palette.disabledGrey,
  disabledText: palette.mutedGrey,
  scrim: palette.scrim,
  statusDoneSurface: palette.doneTint,
  statusBusySurface: palette.busyTint,
  statusFailedSurface: palette.failedTint,
  /** The camera's controls over its black bar. */
  cameraLandscapeScrim: palette.black62,
  cameraLandscapeHint: palette.white85,
  cameraEmptyStrip: palette.white70,
  cameraDeleteButton: palette.black60,
  cameraGalleryFill: palette.white14,
  cameraGalleryBorder: palette.white40,
  cameraGalleryLabel: palette.white90,
  cameraGalleryFillDisabled: palette.white06,
  cameraGalleryBorderDisabled: palette.white15,
  cameraGalleryForegroundDisabled: palette.white40,
  cameraShutterBorder: palette.white70,
  cameraShutterFillBlocked: palette.white30,
  cameraShutterBorderBlocked: palette.white24,
  cameraShutterIconBlocked: palette.black26,
  cameraNextDisabledFill: palette.white12,
  cameraNextDisabledLabel: palette.white40,
  /** The layer over the selection while it uploads, and the barrier behind its preview. */
  busyLayer: palette.black54,
  /** The track of the upload's progress bar on that layer. */
  busyTrack: palette.white24,
  previewBarrier: palette.black87,
  /** The dimmed broken-image icon of the viewer. */
  brokenImageIcon: palette.white54,
} as const;

export type ColourRole = keyof typeof colours;

/**
 * The spacing scale. Paddings, margins and gaps in screens and widgets are steps of it, so that
 * neighbouring pieces line up and a change of rhythm is made here once.
 */
export const spacing = {
  xxs: 2,
  xs: 4,
  s: 6,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 40,
  giant: 48,
} as const;

/** Corner radii, smallest first. `round` makes a circle or a pill of any size. */
export const radii = {
  xs: 2,
  sm: 4,
  /** Filled buttons are a step rounder than fields and outlined buttons. */
  button: 5,
  md: 6,
  lg: 8,
  xl: 12,
  xxl: 16,
  round: 999,
} as const;

/**
 * How wide content may grow on a wide screen before it is centred: forms (sign-in, signup), a
 * readable column (lists, settings), dialogs, and the grid of result cards.
 */
export const contentWidths = {
  form: 420,
  dialog: 560,
  readable: 640,
  grid: 1080,
} as const;

export type ContentWidth = keyof typeof contentWidths;

type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale['bodyMedium'];

export type { FontWeight } from './fonts_common';
export { fontFamilyFor, typeface } from './fonts';

/** The four Pretendard weights the app ships. */
export const fontWeights: readonly FontWeight[] = [400, 500, 600, 700];

/** The sizes of the type scale, smallest first. Styles take them through `font()`. */
export const typeSizes = {
  micro: 9,
  tag: 10,
  tiny: 11,
  caption: 12,
  small: 13,
  body: 14,
  card: 15,
  title: 16,
  heading: 18,
  headline: 22,
  display: 26,
} as const;

export type TypeSize = keyof typeof typeSizes;

/** A step of the type scale in Pretendard at one weight (400 unless given). */
export function font(size: TypeSize, weight: FontWeight = 400): Typeface & { fontSize: number } {
  return { ...typeface(weight), fontSize: typeSizes[size] };
}

function weightOf(type: { fontWeight?: TextStyle['fontWeight'] }): FontWeight {
  const n = Number(type.fontWeight ?? 400);
  if (n >= 700) return 700;
  if (n >= 600) return 600;
  if (n >= 500) return 500;
  return 400;
}

/** Type-scale roles whose colour differs from the black of the rest. */
export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

const replacedRoles: Partial<Record<TextRole, { size: number; weight: FontWeight; lineHeight?: number }>> = {
  bodyMedium: { size: 14, weight: 400, lineHeight: 1.4 },
  bodySmall: { size: 12, weight: 400, lineHeight: 1.4 },
  labelLarge: { size: 16, weight: 600 },
  titleLarge: { size: 18, weight: 600 },
  titleMedium: { size: 16, weight: 600 },
};

/** Colours of the type-scale roles; Paper's Text has no per-role colour, `AppText` applies them. */
export const textRoleColors: Partial<Record<TextRole, string>> = {
  bodySmall: palette.mutedGrey,
  labelLarge: palette.white,
};

export function textColorFor(role: TextRole | undefined): string {
  return (role && textRoleColors[role]) || palette.black;
}

/**
 * Every default role moved onto Pretendard at its own weight, then five roles replaced.
 * "Default" line height for a replaced role is the size times the font's natural 1.2.
 */
export function buildTypescale(): MD3Typescale {
  const base = MD3LightTheme.fonts;
  const scale = { default: { ...base.default, ...typeface(weightOf(base.default)) } } as MD3Typescale;
  for (const key of Object.keys(base) as (keyof MD3Typescale)[]) {
    if (key === 'default') continue;
    const role = base[key] as MD3Type;
    const replaced = replacedRoles[key as TextRole];
    scale[key] = replaced
      ? {
          ...role,
          ...typeface(replaced.weight),
          fontSize: replaced.size,
          letterSpacing: 0,
          lineHeight: Math.round(replaced.size * (replaced.lineHeight ?? 1.2) * 10) / 10,
        }
      : { ...role, ...typeface(weightOf(role)) };
  }
  return scale;
}

export type AppTheme = MD3Theme;

/** The app's only theme: black on white, one blue accent, flat surfaces, Pretendard. */
export function buildAppTheme(): AppTheme {
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: 4,
    colors: {
      ...MD3LightTheme.colors,
      primary: palette.black,
      onPrimary: palette.white,
      secondary: palette.accentBlue,
      onSecondary: palette.white,
      error: palette.errorRed,
      onError: palette.white,
      surface: palette.white,
      onSurface: palette.black,
      background: palette.white,
      onBackground: palette.black,
      // Roles the scheme does not set follow from the ones it does, as in a light scheme built
      // from them: each container takes its plain colour, tertiary takes secondary.
      primaryContainer: palette.black,
      onPrimaryContainer: palette.white,
      secondaryContainer: palette.accentBlue,
      onSecondaryContainer: palette.white,
      tertiary: palette.accentBlue,
      onTertiary: palette.white,
      tertiaryContainer: palette.accentBlue,
      onTertiaryContainer: palette.white,
      errorContainer: palette.errorRed,
      onErrorContainer: palette.white,
      onSurfaceVariant: palette.black,
      // Flat surfaces: Paper tints raised surfaces through these levels; white means no tint.
      elevation: {
        level0: 'transparent',
        level1: palette.white,
        level2: palette.white,
        level3: palette.white,
        level4: palette.white,
        level5: palette.white,
      },
      surfaceDisabled: palette.disabledGrey,
      onSurfaceDisabled: palette.mutedGrey,
      backdrop: palette.scrim,
    },
    fonts: buildTypescale(),
  };
}

export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
