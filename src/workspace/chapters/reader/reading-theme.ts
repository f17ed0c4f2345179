/*
 * Maps each reading theme type to the CSS colours that the reader's views take for text, controls,
 * borders and backgrounds.
 */
import { brand } from '../../../ui';

export enum ReadingThemeType {
  day = 'day',
  night = 'night',
  eyeCare = 'eyeCare',
}

export interface ReadingTheme {
  readonly background: string;
  readonly text: string;
  readonly secondaryText: string;
  readonly accent: string;
  /**
   * Also colours the unfilled part of the reading progress line.
   */
  readonly border: string;
}

/**
 * Accents come from the shared brand colours; the other values are fixed here.
 */
export const readingThemes: Record<ReadingThemeType, ReadingTheme> = {
  [ReadingThemeType.day]: {
    background: '#FEFCF8',
    text: '#2D3436',
    secondaryText: '#6B7280',
    accent: brand.green,
    border: '#E5DDD3',
  },
  [ReadingThemeType.night]: {
    background: '#1A1A2E',
    text: '#E8E8E8',
    secondaryText: '#9CA3AF',
    accent: brand.tan,
    border: '#374151',
  },
  [ReadingThemeType.eyeCare]: {
    background: '#F5F0E1',
    text: '#5D4E37',
    secondaryText: '#8B7355',
    accent: brand.green,
    border: '#D4C5A9',
  },
};
