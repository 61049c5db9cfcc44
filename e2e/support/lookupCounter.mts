// Loaded into the check's Node with --import: each time a name in LOOKUP_NAMES is asked of
// a resolver (c-ares or the system's), a line with it goes to LOOKUP_FILE. The check's own
// code is not changed: the test sees from outside how often a name was looked up.
import dns from 'node:dns';
import fs from 'node:fs';

const names = new Set((process.env.LOOKUP_NAMES ?? '').split(',').filter(Boolean));
const file = process.env.LOOKUP_FILE ?? '';

function note(name: unknown, how: string) {
  if (file && typeof name === 'string' && names.has(name.toLowerCase())) {
    fs.appendFileSync(file, `${how} ${name}\n`);
  }
}

type Asking = (this: unknown, name: string, ...rest: unknown[]) => unknown;
function watch(owner: object, method: string, how: string) {
  const target = owner as Record<string, Asking>;
  const original = target[method];
  if (typeof original !== 'function') return;
  target[method] = function (this: unknown, name: string, ...rest: unknown[]) {
    note(name, how);
    return original.call(this, name, ...rest);
  };
}

for (const method of ['resolve4', 'resolve6', 'resolve', 'resolveAny']) {
  watch(dns.promises.Resolver.prototype, method, method);
  watch(dns.Resolver.prototype, method, method);
}
watch(dns, 'lookup', 'lookup');
watch(dns.promises, 'lookup', 'lookup');
