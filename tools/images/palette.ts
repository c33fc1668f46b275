// The colours of the artwork: the theme's gold on near-black, and the three metals of the status emblem.

import { AppColors } from '../../src/core/theme/app_theme';

export const Brand = {
  gold: AppColors.gold,
  surface: AppColors.surface,
  textPrimary: AppColors.textPrimary,
  textSecondary: AppColors.textSecondary,
  night: '#0F1217',
  ink: '#090A0D',
  nameZh: '麦穗云加速',
  nameEn: 'Maisui Cloud',
} as const;

/**
 * One metal, from its brightest highlight to its deepest shade. Every picture lights its metal from the
 * top left: highlights sit up-left, shades down-right.
 */
export interface Metal {
  highlight: string;
  light: string;
  base: string;
  shade: string;
  deep: string;
}

export const Gold: Metal = {
  highlight: '#FFF7D6',
  light: '#F6D979',
  base: AppColors.gold,
  shade: '#9C7421',
  deep: '#5A3F0C',
};

export const Silver: Metal = {
  highlight: '#F5F7FA',
  light: '#CBD0D8',
  base: '#9AA0AA',
  shade: '#626872',
  deep: '#30343B',
};

/** Warm amber: gold that is still heating up. */
export const Amber: Metal = {
  highlight: '#FFE2A6',
  light: '#E9B256',
  base: '#C08429',
  shade: '#7F5216',
  deep: '#43290A',
};
