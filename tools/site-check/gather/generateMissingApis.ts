#!/usr/bin/env node
// npm run check-site:missing-apis: writes missingApis.ts, the APIs that the web view lacks
// and Chrome for Android has, from the pinned @mdn/browser-compat-data. Run it after the
// data's version or WEBVIEW_VERSION changes; a test fails until it is run.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { CompatData } from '@mdn/browser-compat-data/types';
import prettier from 'prettier';

import { WEBVIEW_VERSION, missingInWebView } from './webViewSurface.ts';

const target = path.join(import.meta.dirname, 'missingApis.ts');
const data = createRequire(import.meta.url)('@mdn/browser-compat-data') as CompatData;
const table = missingInWebView(data, WEBVIEW_VERSION);
const source = `// Made by generateMissingApis.ts from @mdn/browser-compat-data: run
// \`npm run check-site:missing-apis\` rather than edit it.
import type { MissingApiTable } from './webViewSurface.ts';

export const MISSING_APIS: MissingApiTable = ${JSON.stringify(table)};
`;
const options = (await prettier.resolveConfig(target)) ?? {};
fs.writeFileSync(target, await prettier.format(source, { ...options, filepath: target }));
console.log(
  `${path.relative(process.cwd(), target)}: ${table.apis.length} APIs, data ${table.dataVersion}, web view ${table.webViewVersion}`,
);
