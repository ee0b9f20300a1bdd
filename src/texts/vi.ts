// Vietnamese, the default language: every text the interface shows, by key. The other
// tables have the same keys; a key missing there falls back to this table.
// `{name}` marks a value filled in where the text is used.
export const vi = {
  /** The language's own name, as the language picker lists it. */
  'language.name': 'Tiếng Việt',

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
} as const satisfies Record<string, string>;

export type TextKey = keyof typeof vi;
export type TextTable = { readonly [K in TextKey]: string };
