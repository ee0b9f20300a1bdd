import type { TextTable } from './vi';

// English: the same keys as the Vietnamese table (a test checks both ways).
export const en: Partial<TextTable> = {
  /** The language's own name, as the language picker lists it. */
  'language.name': 'English',

  // The main screen, its header and dialogs

  // The playlist source screen and the on-screen keyboard

  // The channel browsers

  // The player and its overlays

  // The guide grid

  // Catch-up

  // Search

  // Settings

  // The playlist library, offline copies, recently watched

  // Xtream Codes accounts

  // Warm neighbours (instant zap)

  // The /device page
};
