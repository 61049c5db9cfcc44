/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

import { docsWithTables, withTable } from '../docTables.ts';
import { POLICY_DOC_TABLES } from '../policyDocs.ts';

const ROOT = path.resolve(__dirname, '../../..');

describe('a table put in a doc', () => {
  const table = { header: ['Kind', 'Fix'], rows: [['`a|b`', 'drop it']] };

  test('in place of the table of the same header, the text around it kept', () => {
    const doc = ['# Doc', '', '| Kind | Fix |', '| - | - |', '| old | old |', '', 'After.'];
    expect(withTable(doc.join('\n'), table).split('\n')).toEqual([
      '# Doc',
      '',
      '| Kind | Fix |',
      '| --- | --- |',
      '| `a\\|b` | drop it |',
      '',
      'After.',
    ]);
  });

  test.each([
    ['no table', 'Just text.'],
    ['a table of another header', '| Kind | Severity |\n| - | - |'],
  ])('a doc with %s: an error, not a table appended', (_name, doc) => {
    expect(() => withTable(doc, table)).toThrow('no table headed Kind | Fix');
  });
});

// Made by `npm run docs:policy`: a row changed in the policy table fails here until it is run.
test.each(POLICY_DOC_TABLES.map((t) => [t.file]))(
  '%s has the tables of the web content policy',
  async (file) => {
    const [made] = await docsWithTables(
      ROOT,
      POLICY_DOC_TABLES.filter((t) => t.file === file),
    );
    expect(fs.readFileSync(path.join(ROOT, file), 'utf8')).toBe(made?.text);
  },
);
