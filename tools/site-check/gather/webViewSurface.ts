// What a page finds in Chrome for Android but not in Android's web view of the same
// version, read from MDN's browser compatibility data. The table the probe takes
// (missingApis.ts) is made from it by generateMissingApis.ts, and a test keeps the two equal.
import type {
  CompatData,
  CompatStatement,
  Identifier,
  SimpleSupportStatement,
  SupportStatement,
} from '@mdn/browser-compat-data/types';

/**
 * The web view the check stands for: the version of the Chromium it runs (Debian's
 * `chromium`), so that what the page is left with is what a web view of the same engine
 * has, and what Chrome of that version has beyond it is taken away.
 */
export const WEBVIEW_VERSION = 156;

/**
 * One API that the web view lacks: a global (an interface, or a member of `Window`), or a
 * member of an interface the web view has, on its prototype or, `static`, on the interface.
 */
export type MissingApi = {
  /** How a page's script names it: `navigator.share`, `Notification`. */
  name: string;
  /** The interface it belongs to; none for a global. */
  owner?: string;
  /** The property's own name: on `window` for a global. */
  property: string;
  static?: true;
  mdn?: string;
};

export type MissingApiTable = { dataVersion: string; webViewVersion: number; apis: MissingApi[] };

// Interfaces of workers: the probe runs in the page's documents, not in their workers.
const WORKER_ONLY =
  /^(?:Worker|ServiceWorkerGlobalScope|SharedWorkerGlobalScope|WorkerNavigator|WorkerGlobalScope|DedicatedWorkerGlobalScope)$/;
// The objects a page reaches members of these interfaces through, as its scripts name them.
const INSTANCE_NAMES: Record<string, string> = {
  Navigator: 'navigator',
  Document: 'document',
  Screen: 'screen',
  ScreenOrientation: 'screen.orientation',
};

const versionOf = (value: string | boolean | null | undefined): number =>
  typeof value === 'string' ? Number.parseFloat(value.replace('≤', '')) : value ? 0 : Number.NaN;

const statements = (support: SupportStatement | undefined): SimpleSupportStatement[] =>
  support === undefined ? [] : Array.isArray(support) ? support : [support];

/**
 * Whether it is there at `version` without a flag: under its own name when `ownName`
 * (partly implemented counts, as the page still finds it), else under any name.
 */
function present(support: SupportStatement | undefined, version: number, ownName: boolean) {
  return statements(support).some((s) => {
    if (s.flags || (ownName && (s.prefix || s.alternative_name))) return false;
    const added = versionOf(s.version_added);
    const removed = versionOf(s.version_removed);
    return added <= version && !(removed <= version);
  });
}

/** In Chrome for Android under its own name, and in no form in the web view. */
function missing(compat: CompatStatement | undefined, version: number): boolean {
  if (!compat) return false;
  const { chrome_android: chrome, webview_android: webView } = compat.support;
  return present(chrome, version, true) && !present(webView, version, false);
}

/** The APIs that the web view of `version` lacks and Chrome for Android has. */
export function missingInWebView(data: CompatData, version: number): MissingApiTable {
  const apis: MissingApi[] = [];
  for (const [owner, entry] of Object.entries(data.api) as [string, Identifier][]) {
    if (WORKER_ONLY.test(owner)) continue;
    if (missing(entry.__compat, version)) {
      apis.push({ name: owner, property: owner, mdn: entry.__compat?.mdn_url });
      continue;
    }
    for (const [member, sub] of Object.entries(entry) as [string, Identifier][]) {
      if (member === '__compat' || !missing(sub.__compat, version)) continue;
      const isStatic = member.endsWith('_static');
      const property = isStatic ? member.slice(0, -'_static'.length) : member;
      // Events, parameters and notes about contexts are no properties of their own.
      if (property.includes('_')) continue;
      const mdn = sub.__compat?.mdn_url;
      if (owner === 'Window') {
        apis.push({ name: property, property, mdn });
        continue;
      }
      const prefix = isStatic ? owner : (INSTANCE_NAMES[owner] ?? `${owner}.prototype`);
      apis.push({
        name: `${prefix}.${property}`,
        owner,
        property,
        ...(isStatic ? { static: true as const } : {}),
        mdn,
      });
    }
  }
  for (const api of apis) if (api.mdn === undefined) delete api.mdn;
  return { dataVersion: data.__meta.version, webViewVersion: version, apis };
}
