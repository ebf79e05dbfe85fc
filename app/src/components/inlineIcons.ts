// Outline glyphs (24 × 24, stroked) for InlineIcon, by the kit's icon names they stand in for.
export const INLINE_ICONS: Record<string, string[]> = {
  // a map pin with a hole
  'location-o': ['M12 21.5s-6.5-6.2-6.5-11.5a6.5 6.5 0 0 1 13 0c0 5.3-6.5 11.5-6.5 11.5z', 'M12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z'],
  // a speaker with two sound waves
  'volume-o': ['M4 9.5h3.5L12 5.5v13l-4.5-4H4z', 'M15.5 9a4.2 4.2 0 0 1 0 6', 'M18 6.5a7.8 7.8 0 0 1 0 11'],
}
