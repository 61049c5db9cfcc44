// The hosts out of reach, remembered for the run: a name that does not resolve, or a host
// that refuses or does not answer, costs its wait once, and every later link or browser
// request to it fails at once. Names are asked of the DNS servers through c-ares
// (dns.promises.Resolver), which waits on no thread: Node's dns.lookup runs on libuv's four
// threads, where a hundred failing names queue behind each other for the resolver's 5 s
// retry. c-ares reads no /etc/hosts, so its names are given here; `localhost` and the names
// under it are this machine, as Chromium takes them, without asking anyone.
import dns from 'node:dns';
import type { LookupAddress } from 'node:dns';
import fs from 'node:fs';
import net from 'node:net';

import { isLoopbackName } from '../../shared/loopbackLookup.ts';

/** What a name's servers are given at the most: a try, and tries. */
export const LOOKUP_TIMEOUT_MS = 1500;
export const LOOKUP_TRIES = 2;
/** Hosts named as out of reach; past them they are counted. */
export const MAX_NAMED = 1000;
// Names whose answer is kept; past them a name is asked again when next met.
const MAX_KEPT = 100_000;

/** What a lookup asks of the DNS servers: dns.promises.Resolver's two calls. */
export type Resolver = Pick<dns.promises.Resolver, 'resolve4' | 'resolve6'>;

export type Unreached = {
  reason: 'no-name' | 'refused' | 'timeout';
  /** In words, for the report. */
  problem: string;
};

export type Resolved = { addresses: LookupAddress[] } | { unreached: Unreached };

/** How Chromium's Fetch.failRequest names each failure. */
const BROWSER_REASON = {
  'no-name': 'NameNotResolved',
  refused: 'ConnectionRefused',
  timeout: 'TimedOut',
} as const;
export type BrowserFailure = (typeof BROWSER_REASON)[keyof typeof BROWSER_REASON];

export type HostMemory = {
  /** The addresses of a host name, asked once a run however many ask at once. */
  resolve(name: string): Promise<Resolved>;
  /**
   * A connection to `host` (as URL.host gives it: the name, and the port unless it is the
   * scheme's own) was refused or never answered.
   */
  connectFailed(host: string, reason: 'refused' | 'timeout'): void;
  /** Why `host` (as URL.host gives it) is out of reach, when it is known to be. */
  unreached(host: string): Unreached | undefined;
  /**
   * For a request of the browser: the reason to fail it with at once when its host is out
   * of reach (looked up first when its name is new), or null to let it go.
   */
  browserFailure(url: string): Promise<BrowserFailure | null>;
  /** The hosts out of reach, sorted, at most MAX_NAMED, and how many more. */
  named(): { names: string[]; more: number };
};

/** The servers of the system's resolver, each asked briefly. */
export function systemResolver(): Resolver {
  return new dns.promises.Resolver({ timeout: LOOKUP_TIMEOUT_MS, tries: LOOKUP_TRIES });
}

/** The names of a hosts file (/etc/hosts) with their addresses, in the file's order. */
export function parseHostsFile(text: string): Map<string, LookupAddress[]> {
  const names = new Map<string, LookupAddress[]>();
  for (const line of text.split('\n')) {
    const [address, ...aliases] = (line.split('#')[0] ?? '').trim().split(/\s+/);
    const family = net.isIP(address ?? '');
    if (!address || family === 0) continue;
    for (const alias of aliases) {
      const name = alias.toLowerCase();
      const known = names.get(name) ?? [];
      if (!known.some((a) => a.address === address)) known.push({ address, family });
      names.set(name, known);
    }
  }
  return names;
}

const LOOPBACK: LookupAddress[] = [
  { address: '127.0.0.1', family: 4 },
  { address: '::1', family: 6 },
];
// The resolver's answers that say a name has no address of that family, or none at all.
const NO_NAME = new Set(['ENOTFOUND', 'ENODATA', 'ENONAME', 'EBADNAME', 'NXDOMAIN']);

const nameOf = (host: string) => host.toLowerCase().replace(/\.$/, '');
/** The name of a URL's host (`name:port` or `[v6]:port`), as a resolver takes it. */
const hostName = (host: string) =>
  nameOf(host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d*$/, ''));

export function hostMemory({
  resolver,
  hosts = new Map(),
}: {
  resolver: Resolver;
  /** Names given ahead, as parseHostsFile reads them. */
  hosts?: Map<string, LookupAddress[]>;
}): HostMemory {
  const names = new Map<string, Promise<Resolved>>();
  const failedNames = new Map<string, Unreached>();
  const failedHosts = new Map<string, Unreached>();
  const unreachedOrder = new Set<string>();
  let more = 0;
  const note = (host: string) => {
    if (unreachedOrder.has(host)) return;
    if (unreachedOrder.size < MAX_NAMED) unreachedOrder.add(host);
    else more += 1;
  };

  const family = async (
    ask: () => Promise<string[]>,
    kind: 4 | 6,
  ): Promise<{ addresses: LookupAddress[]; code?: undefined } | { code: string }> => {
    try {
      return { addresses: (await ask()).map((address) => ({ address, family: kind })) };
    } catch (error) {
      return { code: (error as NodeJS.ErrnoException).code ?? 'EFAIL' };
    }
  };
  const lookUp = async (name: string): Promise<Resolved> => {
    const [v4, v6] = await Promise.all([
      family(() => resolver.resolve4(name), 4),
      family(() => resolver.resolve6(name), 6),
    ]);
    const addresses = [
      ...('addresses' in v4 ? v4.addresses : []),
      ...('addresses' in v6 ? v6.addresses : []),
    ];
    if (addresses.length > 0) return { addresses };
    const code = v4.code ?? v6.code ?? 'ENODATA';
    const why = NO_NAME.has(code) ? `${name} does not resolve` : `no answer for ${name} (${code})`;
    const unreached: Unreached = { reason: 'no-name', problem: why };
    failedNames.set(name, unreached);
    note(name);
    return { unreached };
  };

  const memory: HostMemory = {
    resolve(raw) {
      const name = nameOf(raw);
      if (net.isIP(name))
        return Promise.resolve({ addresses: [{ address: name, family: net.isIP(name) }] });
      if (isLoopbackName(name)) return Promise.resolve({ addresses: LOOPBACK });
      const given = hosts.get(name);
      if (given) return Promise.resolve({ addresses: given });
      const known = names.get(name);
      if (known) return known;
      const asked = lookUp(name);
      if (names.size < MAX_KEPT) names.set(name, asked);
      return asked;
    },
    connectFailed(host, reason) {
      const key = host.toLowerCase();
      if (failedHosts.has(key)) return;
      const problem =
        reason === 'refused' ? `${key} refused the connection` : `${key} did not answer`;
      failedHosts.set(key, { reason, problem });
      note(key);
    },
    unreached(host) {
      return failedNames.get(hostName(host)) ?? failedHosts.get(host.toLowerCase());
    },
    async browserFailure(url) {
      const parsed = URL.parse(url);
      if (!parsed || !/^(https?|wss?):$/.test(parsed.protocol)) return null;
      const known = memory.unreached(parsed.host);
      if (known) return BROWSER_REASON[known.reason];
      const resolved = await memory.resolve(hostName(parsed.host));
      return 'unreached' in resolved ? BROWSER_REASON[resolved.unreached.reason] : null;
    },
    named: () => ({ names: [...unreachedOrder].sort(), more }),
  };
  return memory;
}

/**
 * A lookup function for Node's requests (`https.request`'s `lookup`) through the memory:
 * a name out of reach fails at once with ENOTFOUND.
 */
export function lookupThrough(memory: HostMemory): net.LookupFunction {
  return (hostname, options, callback) => {
    void memory.resolve(hostname).then((resolved) => {
      const wanted =
        'addresses' in resolved
          ? resolved.addresses.filter(
              ({ family }) =>
                !options.family || options.family === family || options.family === `IPv${family}`,
            )
          : [];
      const first = wanted[0];
      if (!first) {
        const problem =
          'unreached' in resolved ? resolved.unreached.problem : `no address for ${hostname}`;
        callback(Object.assign(new Error(problem), { code: 'ENOTFOUND', hostname }), []);
      } else if (options.all) callback(null, wanted);
      else callback(null, first.address, first.family);
    });
  };
}

// The most of the machine's hosts file that is read.
const MAX_HOSTS_FILE_BYTES = 1024 * 1024;

/** The text of this machine's hosts file, read once a run; none when it cannot be read. */
export function hostsFileText(file = '/etc/hosts'): string {
  let handle: number | undefined;
  try {
    handle = fs.openSync(file, 'r');
    const buffer = Buffer.alloc(MAX_HOSTS_FILE_BYTES);
    const read = fs.readSync(handle, buffer, 0, buffer.length, 0);
    return buffer.subarray(0, read).toString('utf8');
  } catch {
    return '';
  } finally {
    if (handle !== undefined) fs.closeSync(handle);
  }
}
