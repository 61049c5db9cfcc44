// Holds the Kotlin stubs of expo-modules-core to its real sources in node_modules: every
// class, property and function that a stub declares is declared there with the same name
// (and, for a function, the same number of parameters).
import fs from 'node:fs';

import { sourceFiles } from './sourceFiles.ts';

/** `fun Name/2`, `class Name`, `val name` for each declaration in Kotlin source text. */
export function kotlinDeclarations(text: string): Set<string> {
  const found = new Set<string>();
  for (const m of text.matchAll(/\b(?:class|object|interface)\s+(\w+)/g))
    found.add(`class ${m[1]}`);
  for (const m of text.matchAll(/\b(?:val|var)\s+(\w+)\s*:/g)) found.add(`val ${m[1]}`);
  for (const m of text.matchAll(/\bfun\s+(?:<[^>]*>\s*)?(?:[\w.]+\.)?(\w+)\s*\(/g)) {
    let depth = 1;
    let commas = 0;
    let content = false;
    for (let i = m.index + m[0].length; i < text.length && depth > 0; i += 1) {
      const ch = text.charAt(i);
      if ('(<'.includes(ch)) depth += 1;
      else if (')>'.includes(ch) && text[i - 1] !== '-') depth -= 1;
      else if (ch === ',' && depth === 1) commas += 1;
      if (depth > 0 && !/\s/.test(ch)) content = true;
    }
    found.add(`fun ${m[1]}/${content ? commas + 1 : 0}`);
  }
  return found;
}

/** What a cross-check found wrong, as `file:line: what` lines, and how much it checked. */
export type Checked = { problems: string[]; checked: number };

/** Declarations of the stubs that the real sources do not have, as `file:line: what`. */
export function checkKotlinStubs(stubDir: string, realDir: string): Checked {
  const real = new Set<string>();
  for (const file of sourceFiles(realDir, '.kt')) {
    for (const declaration of kotlinDeclarations(fs.readFileSync(file, 'utf8')))
      real.add(declaration);
  }
  const problems: string[] = [];
  let checked = 0;
  for (const file of sourceFiles(stubDir, '.kt')) {
    const text = fs.readFileSync(file, 'utf8');
    for (const declaration of kotlinDeclarations(text)) {
      checked += 1;
      if (real.has(declaration)) continue;
      const name = declaration.split(/[ /]/)[1];
      const line = text.slice(0, text.search(new RegExp(`\\b${name}\\b`))).split('\n').length;
      problems.push(`${file}:${line}: ${declaration} is not declared in expo-modules-core`);
    }
  }
  return { problems, checked };
}
