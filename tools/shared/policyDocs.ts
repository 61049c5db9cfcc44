// The docs' tables that the web content policy makes: the app's rules on Android, and the
// kinds of findings check-site reports.
import type { DocTable } from './docTables.ts';
import { findingsTable, policyTable } from './webContentPolicy.ts';

export const POLICY_DOC_TABLES: DocTable[] = [
  { file: 'docs/web-content-policy.md', table: policyTable() },
  { file: 'docs/site-check.md', table: findingsTable() },
];
