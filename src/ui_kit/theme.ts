import type { CSSProperties } from 'react';

// The kiosk has one light palette; values are the CSS forms of the ARGB colours.
// Icons come from `ui_kit/icones/icones.tsx` (plain SVG components; `scripts/gerar_icones.ts` adds one).
export const colors = {
  primary: '#4B39EF',
  secondary: '#39D2C0',
  tertiary: '#EE8B60',
  alternate: '#E0E3E7',
  primaryText: '#14181B',
  secondaryText: '#57636C',
  primaryBackground: '#F1F4F8',
  secondaryBackground: '#FFFFFF',
  accent1: 'rgba(75, 57, 239, 0.298)',
  accent4: 'rgba(255, 255, 255, 0.8)',
  success: '#249689',
  warning: '#F9CF58',
  error: '#FF5963',
  info: '#FFFFFF',
} as const;

export type ColorName = keyof typeof colors;

/** Primary buttons, progress circles, focused fields and most snackbars. */
export const brandGreen = '#80CC28';

export const fontFamilies = {
  outfit: "'Outfit', sans-serif",
  readexPro: "'Readex Pro', sans-serif",
  lexendDeca: "'Lexend Deca', sans-serif",
  poppins: "'Poppins', sans-serif",
  robotoMono: "'Roboto Mono', monospace",
  openSans: "'Open Sans', sans-serif",
  notoSansJp: "'Noto Sans JP', sans-serif",
} as const;

export type FontFamilyName = keyof typeof fontFamilies;

/** A text style as the screens use it; sizes and spacing in px. */
export interface TextStyle {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: 'normal' | 'italic';
  color?: string;
  letterSpacing?: number;
  lineHeight?: number;
}

function style(family: FontFamilyName, fontSize: number, fontWeight: number, color: string): TextStyle {
  return { fontFamily: fontFamilies[family], fontSize, fontWeight, color };
}

export const typography = {
  headlineLarge: style('outfit', 32, 600, colors.primaryText),
  headlineMedium: style('outfit', 24, 400, colors.primaryText),
  headlineSmall: style('outfit', 24, 500, colors.primaryText),
  titleLarge: style('outfit', 22, 500, colors.primaryText),
  titleMedium: style('readexPro', 18, 400, colors.info),
  titleSmall: style('readexPro', 16, 500, colors.info),
  bodyLarge: style('readexPro', 16, 400, colors.primaryText),
  bodyMedium: style('readexPro', 14, 400, colors.primaryText),
  bodySmall: style('readexPro', 12, 400, colors.primaryText),
  labelMedium: style('readexPro', 14, 400, colors.secondaryText),
} as const satisfies Record<string, TextStyle>;

export type TypographyName = keyof typeof typography;

export interface StyleOverride {
  fontFamily: FontFamilyName;
  fontStyle?: 'normal' | 'italic';
  fontWeight?: number;
  letterSpacing?: number;
  color?: string;
  fontSize?: number;
  lineHeight?: number;
}

/**
 * A base style re-drawn in another family: colour, size, weight and font style come from
 * the base where the override gives none; letter spacing and line height only from the override.
 */
export function override(base: TextStyle, o: StyleOverride): TextStyle {
  return {
    fontFamily: fontFamilies[o.fontFamily],
    fontSize: o.fontSize ?? base.fontSize,
    fontWeight: o.fontWeight ?? base.fontWeight,
    fontStyle: o.fontStyle ?? base.fontStyle,
    color: o.color ?? base.color,
    letterSpacing: o.letterSpacing,
    lineHeight: o.lineHeight,
  };
}

/** The same style without its colour, so the surrounding foreground colour applies. */
export function withoutColor(s: TextStyle): TextStyle {
  const { color: _color, ...rest } = s;
  return rest;
}

/** CSS for a text style; `lineHeight` is a multiple of the font size, as in the screens' designs. */
export function textCss(s: TextStyle | undefined): CSSProperties {
  if (!s) return {};
  const css: CSSProperties = {};
  if (s.fontFamily !== undefined) css.fontFamily = s.fontFamily;
  if (s.fontSize !== undefined) css.fontSize = `${s.fontSize}px`;
  if (s.fontWeight !== undefined) css.fontWeight = s.fontWeight;
  if (s.fontStyle !== undefined) css.fontStyle = s.fontStyle;
  if (s.color !== undefined) css.color = s.color;
  if (s.letterSpacing !== undefined) css.letterSpacing = `${s.letterSpacing}px`;
  if (s.lineHeight !== undefined) css.lineHeight = s.lineHeight;
  return css;
}

/** Padding given as start, top, end, bottom (px), the order the designs use. */
export function insets(start: number, top: number, end: number, bottom: number): string {
  return `${top}px ${end}px ${bottom}px ${start}px`;
}

/** The only supported language; every device locale resolves to it. */
export const supportedLanguages = ['pt'] as const;
