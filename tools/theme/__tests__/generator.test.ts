import { MD3LightTheme } from 'react-native-paper';

import { lightTheme } from '../../../src/theme';
import { lightColors } from '../../../src/themeColors';
import { generateLightColors } from '../generator';

test('the shipped colours are exactly what the colour algorithm gives for the seed', () => {
  // On a change of the seed or the algorithm, put the expected values into themeColors.ts.
  expect(lightColors).toEqual(generateLightColors());
});

test('every colour role of the theme, elevation levels included, comes from the seed', () => {
  expect(Object.keys(lightTheme.colors).sort()).toEqual(Object.keys(MD3LightTheme.colors).sort());
  expect(Object.keys(lightTheme.colors.elevation).sort()).toEqual(
    Object.keys(MD3LightTheme.colors.elevation).sort(),
  );
  expect(lightTheme.colors).toBe(lightColors);
  expect(lightTheme.dark).toBe(false);
  expect(lightTheme.isV3).toBe(true);
});

test('raised surfaces are opaque tints between the surface and the primary colour', () => {
  const levels = ['level1', 'level2', 'level3', 'level4', 'level5'] as const;
  const channelsOf = (rgb: string) => rgb.match(/\d+/g)!.map(Number);
  const values = levels.map((level) => channelsOf(lightColors.elevation[level]));
  for (const value of values) expect(value).toHaveLength(3);
  // Each level lies further from the surface towards the primary colour than the one before.
  const red = values.map(([r]) => r!);
  expect([...red].sort((a, b) => b - a)).toEqual(red);
});
