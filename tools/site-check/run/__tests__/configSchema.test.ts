import committed from '../../config.schema.json';
import { configSchema } from '../configSchema.ts';

test('the committed schema is the one the options table and the policy table make', () => {
  // A failure here: run `npm run check-site:options`.
  expect(committed).toEqual(configSchema());
});

test.each([
  ['a whole number with its bounds', 'concurrency', { type: 'integer', minimum: 1, maximum: 16 }],
  ['a whole number without a most', 'depth', { type: 'integer', minimum: 0 }],
  ['a path', 'storageState', { type: 'string', minLength: 1 }],
  ['an output', 'markdown', { type: 'string', minLength: 1 }],
  ['a switch', 'respectRobots', { type: 'boolean' }],
  ['a value of its own', 'shard', { type: 'string', pattern: '^[0-9]+/[0-9]+$' }],
])('%s: %s', (_name, key, expected) => {
  const properties: Record<string, object> = configSchema().properties;
  expect(properties[key]).toEqual({ ...expected, description: expect.any(String) });
});
