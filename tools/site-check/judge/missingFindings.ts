// What a page reached for that the web view lacks, as findings: a reach the page went on
// from works differently in the app; one that its script then stopped on breaks in it.
import { BREAKS, DIFFERS, type Kind, type Severity } from '../../shared/webContentPolicy.ts';
import type { PageFindings } from './findings.ts';
import { MISSING_APIS } from '../gather/missingApis.ts';
import type { MissingReach, ScriptError } from '../gather/observations.ts';

const KIND: Kind = 'missing-in-app';
const MDN = new Map(MISSING_APIS.apis.map((api) => [api.name, api.mdn]));
// A missing global is told only by the error that its use raises: ReferenceError
// "Notification is not defined", TypeError "window.Notification is not a constructor".
const GLOBALS = MISSING_APIS.apis
  .filter((api) => api.owner === undefined)
  .map((api) => ({ name: api.name, named: new RegExp(`(?:^|[^\\w$])${api.name}(?:[^\\w$]|$)`) }));

/** "https://site/app.js:12:5" without its column. */
const lineOf = (where: string) => where.replace(/:\d+$/, '');

const propertyOf = (name: string) => name.slice(name.lastIndexOf('.') + 1);

/**
 * Whether the error stopped the script at this read: thrown on the read's line, or, when
 * the error has no place, naming what was read. A test (`in`) stops nothing.
 */
function stoppedAt(error: ScriptError, reach: MissingReach): boolean {
  if (reach.use !== 'read') return false;
  if (error.where !== '') return reach.where !== '' && lineOf(error.where) === lineOf(reach.where);
  return error.message.includes(propertyOf(reach.name));
}

function place(name: string, use: string, where: string, count: number, error?: ScriptError) {
  const times = count > 1 ? `, ${count.toLocaleString('en')} times` : '';
  const stopped = error ? `; the page's script then stopped: ${error.message}` : '';
  return `${name}: ${use}${where ? ` in ${where}` : " by the page's script"}${times}${stopped}`;
}

const more = (name: string, severity: Severity) => {
  const docs = MDN.get(name);
  return docs === undefined ? { severity } : { severity, docs };
};

export function fileMissing(
  { reaches, scriptErrors }: { reaches: MissingReach[]; scriptErrors: ScriptError[] },
  found: PageFindings,
): void {
  const told = new Set<ScriptError>();
  for (const reach of reaches) {
    const error = scriptErrors.find((e) => stoppedAt(e, reach));
    if (error) told.add(error);
    found.add(
      KIND,
      place(reach.name, reach.use, reach.where, reach.count, error),
      undefined,
      more(reach.name, error ? BREAKS : DIFFERS),
    );
  }
  for (const error of scriptErrors) {
    if (told.has(error)) continue;
    const global = GLOBALS.find(({ named }) => named.test(error.message));
    if (!global) continue;
    found.add(
      KIND,
      place(global.name, 'used', error.where, 1, error),
      undefined,
      more(global.name, BREAKS),
    );
  }
}
