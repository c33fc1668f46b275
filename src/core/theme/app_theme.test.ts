/*
 * Keeps the theme's two copies equal: the custom properties found in the style sheet's text must
 * match the constants character for character. The sheet is read and parsed once, when the module
 * loads, and the font case checks the same raw text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors, AppFonts, AppTheme } from './app_theme';

const css = readFileSync(new URL('./app_theme.css', import.meta.url), 'utf8');
/**
 * The name pattern takes lower-case letters and hyphens only, so a property with a digit in its
 * name would be absent from the map. A name declared twice keeps its last value.
 */
const properties = new Map([...css.matchAll(/(--vorn-[a-z-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]!.trim()]));

describe('AppTheme', () => {
  it.each([
    ['--vorn-gold', AppColors.gold],
    ['--vorn-gold-deep', AppColors.goldDeep],
    ['--vorn-surface', AppColors.surface],
    ['--vorn-error', AppColors.error],
    ['--vorn-background', AppColors.background],
    ['--vorn-focus', AppColors.focus],
    ['--vorn-divider', AppColors.divider],
    ['--vorn-text-primary', AppColors.textPrimary],
    ['--vorn-text-secondary', AppColors.textSecondary],
    ['--vorn-input-fill', AppColors.inputFill],
    ['--vorn-font-body', AppFonts.body],
    ['--vorn-font-display', AppFonts.display],
    ['--vorn-input-radius', `${AppTheme.dark().input.radius}px`],
    ['--vorn-card-radius', `${AppTheme.dark().card.radius}px`],
  ])('the style sheet gives %s the value of the constants', (name, value) => {
    expect(properties.get(name)).toBe(value);
  });

  it('bundles the body font instead of fetching it', () => {
    expect(css).toMatch(/@import '@fontsource\/dm-sans\/400\.css'/);
    expect(css).not.toMatch(/https?:\/\//);
  });
});
