// The config file: `check-site.config.json` in the folder the command runs in, or the file
// `--config` names. It is checked against its JSON Schema, which editors read too, and its
// address patterns are compiled, before anything else runs; each fault is one line naming
// the file, the key and what is wrong.
import fs from 'node:fs';
import path from 'node:path';

import Ajv2020 from 'ajv/dist/2020.js';
import type { ErrorObject, ValidateFunction } from 'ajv/dist/2020.js';

import type { FailOnLevel } from '../judge/gate.ts';
import type { IgnoreRule } from '../result.ts';
import schema from '../config.schema.json' with { type: 'json' };
import { clean } from '../../shared/text.ts';
import { addressPattern } from '../addressPattern.ts';
import { CONFIG_ROWS, type ConfigRow } from './optionTable.ts';

export const CONFIG_FILE = 'check-site.config.json';
// A config is a few rules; anything larger is not one.
const MAX_CONFIG_BYTES = 1024 * 1024;

/** A key's value, by what its option takes. */
type ConfigValue<R> = R extends { bounds: object }
  ? number
  : R extends { parse: 'boolean' }
    ? boolean
    : R extends { parse: 'strings' }
      ? string[]
      : string;

/** The config as written, with its paths made absolute against its folder. */
export type Config = { [R in ConfigRow as R['config']['key']]?: ConfigValue<R> } & {
  include?: string[];
  exclude?: string[];
  ignore?: IgnoreRule[];
  failOn?: Record<string, FailOnLevel>;
};

const PATHS = CONFIG_ROWS.flatMap((row) => ('path' in row.config ? [row.config.key] : []));

export class ConfigError extends Error {}

// Compiled when a file is read: a tenth of a second at the start of every run otherwise.
let validator: ValidateFunction | undefined;
const validate = () =>
  (validator ??= new Ajv2020({ allErrors: true, strict: true }).compile(schema));
// Of a value's faults, the one that says most about it comes first.
const FIRST = ['additionalProperties', 'propertyNames', 'required', 'type'];
const rank = (error: ErrorObject) => {
  const at = FIRST.indexOf(error.propertyName === undefined ? error.keyword : 'propertyNames');
  return at === -1 ? FIRST.length : at;
};

/** `ignore[0].reason`: the key as a reader of the file names it. */
function keyOf(instancePath: string): string {
  return instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (key, part) => (/^\d+$/.test(part) ? `${key}[${part}]` : key ? `${key}.${part}` : part),
      '',
    );
}

function problemOf(error: ErrorObject): string {
  const key = keyOf(error.instancePath);
  const at = (name: string) => (key ? `${key}.${name}` : name);
  if (error.propertyName !== undefined)
    return `${at(error.propertyName)}: no such kind or severity`;
  switch (error.keyword) {
    case 'additionalProperties':
      return `${at(String(error.params.additionalProperty))}: no such setting`;
    case 'required':
      return `${at(String(error.params.missingProperty))}: is required`;
    case 'minProperties':
      return `${key}: needs a kind, a page or a where to match`;
    case 'enum':
      return `${key}: must be one of ${(error.params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`;
    default:
      return `${key || 'the file'}: ${error.message ?? 'is not valid'}`;
  }
}

/** The patterns that must compile as URLPatterns, by their key. */
function patterns(config: Config): [string, string][] {
  return [
    ...(config.include ?? []).map((p, i): [string, string] => [`include[${i}]`, p]),
    ...(config.exclude ?? []).map((p, i): [string, string] => [`exclude[${i}]`, p]),
    ...(config.ignore ?? []).flatMap((rule, i): [string, string][] =>
      rule.page === undefined ? [] : [[`ignore[${i}].page`, rule.page]],
    ),
    ...(config.logout === undefined ? [] : [['logout', config.logout] as [string, string]]),
  ];
}

/**
 * Reads and checks a config file.
 * @param file as given, or undefined for the default file in `folder`, which may be absent
 * @param folder where the user ran the command
 */
export function readConfig(file: string | undefined, folder: string): Config | undefined {
  const resolved = path.resolve(folder, file ?? CONFIG_FILE);
  const shown = file ?? CONFIG_FILE;
  let text;
  try {
    const stat = fs.statSync(resolved);
    if (!stat.isFile()) throw new ConfigError(`${shown}: not a file`);
    if (stat.size > MAX_CONFIG_BYTES) throw new ConfigError(`${shown}: larger than 1 MB`);
    text = fs.readFileSync(resolved, 'utf8');
  } catch (error) {
    if (error instanceof ConfigError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (file === undefined && code === 'ENOENT') return undefined;
    throw new ConfigError(`${shown}: cannot be read (${code ?? (error as Error).message})`);
  }
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch (error) {
    throw new ConfigError(`${shown}: not JSON (${clean((error as Error).message)})`);
  }
  const valid = validate();
  if (!valid(config)) {
    const [first] = [...(valid.errors ?? [])].sort((a, b) => rank(a) - rank(b));
    throw new ConfigError(`${shown}: ${first ? problemOf(first) : 'is not valid'}`);
  }
  const checked = config as Config;
  for (const [key, pattern] of patterns(checked)) {
    try {
      addressPattern(pattern);
    } catch {
      throw new ConfigError(`${shown}: ${key}: not a URL pattern: ${JSON.stringify(pattern)}`);
    }
  }
  const dir = path.dirname(resolved);
  const withPaths: Config = { ...checked };
  for (const key of PATHS) {
    const value = checked[key];
    if (typeof value === 'string') withPaths[key] = path.resolve(dir, value);
  }
  return withPaths;
}
