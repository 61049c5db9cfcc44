// The docs' tables that are made from the tools' own tables: a table written as Markdown,
// and put in a doc in place of the table there with the same header.
import fs from 'node:fs';
import path from 'node:path';

import prettier from 'prettier';

export type Table = { header: string[]; rows: string[][] };

/** A doc of the repository and the table in it that a tool's table makes. */
export type DocTable = { file: string; table: Table };

const row = (cells: string[]) => `| ${cells.map((c) => c.replaceAll('|', '\\|')).join(' | ')} |`;
const cellsOf = (line: string) =>
  line
    .trim()
    .replace(/^\||\|$/g, '')
    .split(/(?<!\\)\|/)
    .map((cell) => cell.trim());

export function markdownTable({ header, rows }: Table): string {
  return [row(header), row(header.map(() => '---')), ...rows.map(row)].join('\n');
}

/** The doc with `table` in place of its table of the same header; an Error if it has none. */
export function withTable(doc: string, table: Table): string {
  const lines = doc.split('\n');
  const first = lines.findIndex(
    (line) => line.startsWith('|') && cellsOf(line).join('\n') === table.header.join('\n'),
  );
  if (first < 0) throw new Error(`no table headed ${table.header.join(' | ')}`);
  let end = first;
  while (lines[end]?.startsWith('|')) end += 1;
  return [...lines.slice(0, first), markdownTable(table), ...lines.slice(end)].join('\n');
}

/** Each doc's text as it should be: its tables made from the tools', formatted as the repo's. */
export async function docsWithTables(
  root: string,
  tables: DocTable[],
): Promise<{ file: string; text: string }[]> {
  const files = [...new Set(tables.map((t) => t.file))];
  return Promise.all(
    files.map(async (file) => {
      const target = path.join(root, file);
      const doc = tables
        .filter((t) => t.file === file)
        .reduce((text, { table }) => withTable(text, table), fs.readFileSync(target, 'utf8'));
      const options = (await prettier.resolveConfig(target)) ?? {};
      return { file, text: await prettier.format(doc, { ...options, filepath: target }) };
    }),
  );
}
