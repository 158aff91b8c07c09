/*
 * Reads theme.css as text, gathers its custom properties into a map and compares them with the
 * constants of theme.ts. Colours are compared without regard to case, while font families and text
 * styles must match exactly. The cases come from the constants, so a constant added there needs
 * its variable in the stylesheet.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { brandGreen, colors, fontFamilies, typography } from './theme.ts';

// The stylesheet and the typed constants are two spellings of one theme; they must not drift.
const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
const vars = new Map([...css.matchAll(/--([a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]!.trim()]));
/**
 * Turns primaryBackground into primary-background; digits get no dash, so accent1 stays as it is.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
/**
 * Looks the family up backwards, from its CSS value to its key: the Readex Pro value gives
 * var(--font-readex-pro).
 */
const familyVar = (family: string | undefined) => {
  const name = Object.entries(fontFamilies).find(([, value]) => value === family)?.[0];
  return name === undefined ? undefined : `var(--font-${kebab(name)})`;
};
/** The colour a `var(--name)` stands for. */
const resolved = (value: string | undefined) => vars.get(/^var\(--([a-z0-9-]+)\)$/.exec(value ?? '')?.[1] ?? '')?.toLowerCase();

describe('theme.css', () => {
  it.each(Object.entries({ ...colors, brandGreen }))('--%s matches the constant', (name, value) => {
    expect(vars.get(kebab(name))?.toLowerCase()).toBe(value.toLowerCase());
  });

  it.each(Object.entries(fontFamilies))('--font-%s matches the constant', (name, value) => {
    expect(vars.get(`font-${kebab(name)}`)).toBe(value);
  });

  it.each(Object.entries(typography))('--%s matches the text style', (name, style) => {
    // For bodyMedium this expects 400 14px var(--font-readex-pro).
    expect(vars.get(kebab(name))).toBe(`${style.fontWeight} ${style.fontSize}px ${familyVar(style.fontFamily)}`);
    expect(resolved(vars.get(`${kebab(name)}-color`))).toBe(style.color?.toLowerCase());
  });
});
