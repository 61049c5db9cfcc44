// Material palette colours that the screens fix themselves; everything else is the theme's.
export const Colors = {
  black: '#000000',
  white: '#FFFFFF',
  orange: '#FF9800',
  red: '#F44336',
  orangeAccent: '#FFAB40',
} as const;
