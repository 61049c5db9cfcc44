/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

import { jsonFaultAt, lineAndColumn } from '../jsonFault.ts';

const root = path.resolve(__dirname, '../../../..');

// Where V8's own parser says the text goes wrong, when it says so.
const v8FaultAt = (text: string): number | undefined => {
  try {
    JSON.parse(text);
    return -1;
  } catch (error) {
    const position = /at position (\d+)/.exec((error as Error).message)?.[1];
    return position === undefined ? undefined : Number(position);
  }
};

test.each([
  '{}',
  ' [ ] ',
  '{"a": [1, -0.5e+3, true, false, null, {"b": "\\u00e9\\n\\"\\\\"}], "c": {}}',
  '"x"',
  '\r\n\t0',
  '[[[[[]]]]]',
  ...['package.json', 'tools/site-check/config.schema.json', 'tools/site-check/package.json'].map(
    (file) => fs.readFileSync(path.join(root, file), 'utf8'),
  ),
])('JSON is no fault: %#', (text) => {
  expect(v8FaultAt(text)).toBe(-1);
  expect(jsonFaultAt(text)).toBe(-1);
});

test.each([
  '',
  '{ pages: 3 }',
  '{"a": 1,}',
  '[1, 2',
  '{"a" 1}',
  '{"a": 01}',
  '{"a": "\\q"}',
  '{"a": "b\u0001"}',
  '{"a": 1} {}',
  '[1,]',
  '{"a": tru}',
  '-',
  '{"a":\n  [1\n   2]}',
])('not JSON: where V8 says, when it says so: %j', (text) => {
  const at = jsonFaultAt(text);
  expect(at).toBeGreaterThanOrEqual(0);
  expect(v8FaultAt(text) ?? at).toBe(at);
});

test('the line and the column, from 1', () => {
  const text = '{\n  "a":\n   x}';
  expect(lineAndColumn(text, jsonFaultAt(text))).toBe('line 3, column 4');
});
