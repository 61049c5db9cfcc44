#!/usr/bin/env node
// npm run check-site:options: writes config.schema.json and the docs' options table from
// the options table and the policy table's kinds. Run it after either changes; a test
// fails until it is run.
import fs from 'node:fs';
import path from 'node:path';

import prettier from 'prettier';

import { configSchema } from './configSchema.ts';
import { OPTIONS_DOC, markdownTable, optionsTable, withOptionsTable } from './optionDocs.ts';

const root = path.resolve(import.meta.dirname, '../../..');

async function write(file: string, text: string): Promise<void> {
  const options = (await prettier.resolveConfig(file)) ?? {};
  fs.writeFileSync(file, await prettier.format(text, { ...options, filepath: file }));
  console.log(path.relative(process.cwd(), file));
}

await write(
  path.join(import.meta.dirname, '../config.schema.json'),
  JSON.stringify(configSchema(), null, 2),
);
const doc = path.join(root, OPTIONS_DOC);
await write(doc, withOptionsTable(fs.readFileSync(doc, 'utf8'), markdownTable(optionsTable())));
