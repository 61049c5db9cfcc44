// The docs' table of check-site's options, made from the options table:
// generateOptionDocs.ts writes it into docs/site-check.md, and a test holds the file to it.
import { OPTION_ROWS, optionUsage } from './optionTable.ts';

export const OPTIONS_DOC = 'docs/site-check.md';
export const OPTIONS_HEADER = ['Option', 'Meaning', 'Default'];

/** The table's cells, in Markdown. */
export function optionsTable(): { header: string[]; rows: string[][] } {
  const rows = OPTION_ROWS.flatMap((row) =>
    'docs' in row ? [[`\`${optionUsage(row)}\``, row.docs, String(row.default)]] : [],
  );
  return { header: OPTIONS_HEADER, rows };
}

/** A Markdown table of these cells, for Prettier to lay out. */
export function markdownTable({ header, rows }: { header: string[]; rows: string[][] }): string[] {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)];
}

/** The doc's text with its options table replaced by `table`. */
export function withOptionsTable(doc: string, table: string[]): string {
  const lines = doc.split('\n');
  const first = lines.findIndex((line) => line.startsWith(`| ${OPTIONS_HEADER[0]} `));
  if (first === -1) throw new Error(`${OPTIONS_DOC} has no options table`);
  let end = first;
  while (lines[end]?.startsWith('|')) end += 1;
  return [...lines.slice(0, first), ...table, ...lines.slice(end)].join('\n');
}
