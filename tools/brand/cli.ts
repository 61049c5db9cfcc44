#!/usr/bin/env node
// npm run brand -- <image>: makes every image that shows the brand's mark from one SVG, or
// one square PNG of at least 1024 × 1024.
import path from 'node:path';

import { userFolder } from '../shared/userFolder.ts';
import { BrandError, brand } from './brand.ts';

const root = path.resolve(import.meta.dirname, '../..');
const [image, ...rest] = process.argv.slice(2);

if (!image || rest.length > 0) {
  console.error('Usage: npm run brand -- <image.svg | image.png>');
  process.exit(2);
}

try {
  const written = await brand(path.resolve(userFolder(), image), root);
  console.log(`Made from ${image}:\n${written.map((file) => `  ${file}`).join('\n')}`);
} catch (error) {
  if (!(error instanceof BrandError)) throw error;
  console.error(error.message);
  process.exit(1);
}
