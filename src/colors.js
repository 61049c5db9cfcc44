// @ts-check
// Material palette colours that the screens fix themselves; everything else is the theme's.
// Plain CommonJS because app.config.ts loads it as well as the app's bundle.

const Colors = Object.freeze({
  black: '#000000',
  white: '#FFFFFF',
  orange: '#FF9800',
  red: '#F44336',
  orangeAccent: '#FFAB40',
});

module.exports = { Colors };
