// The config file's JSON Schema, made from the options table and the policy table's kinds:
// generateOptionDocs.ts writes it into config.schema.json, which editors and config.ts read.
import * as policy from '../../shared/webContentPolicy.ts';
import { CONFIG_ROWS, type OptionRow } from './optionTable.ts';
import { LINKS_NOT_REACHED } from '../judge/gate.ts';

// Worst first, as the docs' table of kinds.
const { KINDS } = policy;

/**
 * The schema only asks for text that is not empty; whether it compiles as a URLPattern is found
 * out in config.ts, after the schema has passed.
 */
const PATTERN = {
  type: 'string',
  minLength: 1,
  description: 'A URLPattern of page addresses, e.g. "https://www.example.org/blog/*".',
};

/** What the schema says of an option's key. */
function property({ bounds, parse, config }: OptionRow & Required<Pick<OptionRow, 'config'>>) {
  const description = config.schema;
  // Bounds are looked at first, as in the ConfigValue type of config.ts: a row that has them takes
  // a number whatever else it says. Without a max the keyword is left out, so a min of 1 alone
  // accepts any integer from 1 up.
  if (bounds) {
    const maximum = bounds.max === undefined ? {} : { maximum: bounds.max };
    return { type: 'integer', minimum: bounds.min, ...maximum, description };
  }
  // A row's own schema fragment goes before the parse checks, and the description is spread last
  // so that it wins over one in the fragment. The fragment must hold keywords Ajv knows, since
  // config.ts compiles in strict mode.
  if ('value' in config) return { ...config.value, description };
  if (parse === 'boolean') return { type: 'boolean', description };
  // This fallback describes a single string, so a row whose parse is 'strings' needs its own
  // fragment above to accept a list.
  return { type: 'string', minLength: 1, description };
}

/** The keys that only the config file has: the crawl's bounds and the gate's rules. */
function gateProperties() {
  // An ignore rule needs a reason and, by minProperties, one key more: a reason alone would match
  // nothing in particular and is refused. In failOn, the key listed under properties is exempt
  // from additionalProperties, which is why 'off' is refused for LINKS_NOT_REACHED but accepted
  // for a kind.
  return {
    include: {
      type: 'array',
      items: PATTERN,
      description: 'Crawl only addresses that match one of these.',
    },
    exclude: {
      type: 'array',
      items: PATTERN,
      description: 'Never crawl addresses that match one of these.',
    },
    ignore: {
      type: 'array',
      description:
        'Known findings: shown as ignored, with their reason, and never failing the build.',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['reason'],
        minProperties: 2,
        properties: {
          kind: { enum: KINDS, description: "The finding's kind." },
          page: PATTERN,
          where: {
            type: 'string',
            minLength: 1,
            description: "Text that the finding's place contains.",
          },
          reason: {
            type: 'string',
            minLength: 1,
            description: 'Why the finding is known and accepted.',
          },
        },
      },
    },
    failOn: {
      type: 'object',
      description:
        'What fails the build, by kind or severity: error, warn (shown, exit 0) or off (not recorded).',
      propertyNames: { enum: [...KINDS, ...policy.SEVERITIES, LINKS_NOT_REACHED] },
      properties: {
        [LINKS_NOT_REACHED]: {
          enum: ['error', 'warn'],
          description:
            "Other sites' links whose host could not be reached: warn unless error; always shown.",
        },
      },
      additionalProperties: { enum: ['error', 'warn', 'off'] },
    },
  };
}

/**
 * config.ts reads the written JSON and not this function, so a change here takes effect once the
 * file is generated again. Unknown keys are refused, hence the explicit entry that lets a config
 * name its $schema.
 */
export function configSchema() {
  return {
    $schema: 'https://json-schema.org/draft/2020-12/schema',
    $id: 'https://site-app.invalid/check-site.config.schema.json',
    title: 'check-site configuration',
    description:
      'Settings of npm run check-site; each option of the command line, which wins over this file.',
    type: 'object',
    additionalProperties: false,
    properties: {
      $schema: { type: 'string' },
      ...Object.fromEntries(CONFIG_ROWS.map((row) => [row.config.key, property(row)])),
      ...gateProperties(),
    },
  };
}
