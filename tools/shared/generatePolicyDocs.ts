#!/usr/bin/env node
// npm run docs:policy: writes the docs' tables of the web content policy from
// webContentPolicy.ts. Run it after a row of the policy changes; a test fails until it is run.
import fs from 'node:fs';
import path from 'node:path';

import { docsWithTables } from './docTables.ts';
import { POLICY_DOC_TABLES } from './policyDocs.ts';

const root = path.resolve(import.meta.dirname, '../..');
for (const { file, text } of await docsWithTables(root, POLICY_DOC_TABLES)) {
  const target = path.join(root, file);
  if (fs.readFileSync(target, 'utf8') === text) continue;
  fs.writeFileSync(target, text);
  console.log(`${file}: tables written from the web content policy`);
}
