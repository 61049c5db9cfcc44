// @ts-check
// One page's findings, bounded whatever the page holds: each place once, at most
// PLACES_PER_KIND places listed per kind, and a count of the rest.
const { findingOf } = require('../shared/webContentPolicy.cjs');
const { clean } = require('./text.cjs');

const PLACES_PER_KIND = 20;
// Places remembered to tell a repeat from a new one; past this, every report counts.
const PLACES_REMEMBERED = 10_000;

/** @typedef {import('./crawl.cjs').Finding} Finding */

class PageFindings {
  constructor() {
    /** @type {Finding[]} */
    this.listed = [];
    /** @type {Map<string, { shown: number, omitted: number, seen: Set<string> }>} */
    this.kinds = new Map();
  }

  /**
   * @param {string} kind a kind of the policy table
   * @param {string} where
   */
  add(kind, where) {
    const place = clean(where);
    let entry = this.kinds.get(kind);
    if (!entry) {
      entry = { shown: 0, omitted: 0, seen: new Set() };
      this.kinds.set(kind, entry);
    }
    if (entry.seen.has(place)) return;
    if (entry.seen.size < PLACES_REMEMBERED) entry.seen.add(place);
    if (entry.shown >= PLACES_PER_KIND) {
      entry.omitted += 1;
      return;
    }
    const { severity, sees } = findingOf(kind);
    entry.shown += 1;
    this.listed.push({ kind, severity, detail: sees, where: place });
  }

  /**
   * Places found elsewhere and already told apart, beyond those listed.
   * @param {string} kind
   * @param {number} count
   */
  addOmitted(kind, count) {
    if (count <= 0) return;
    const entry = this.kinds.get(kind);
    if (entry) entry.omitted += count;
    else this.kinds.set(kind, { shown: 0, omitted: count, seen: new Set() });
  }

  /** @param {string} kind */
  has(kind) {
    return this.kinds.has(kind);
  }

  /** @returns {{ findings: Finding[], omitted?: Record<string, number> }} */
  result() {
    /** @type {Record<string, number>} */
    const omitted = {};
    for (const [kind, { omitted: count }] of this.kinds) if (count > 0) omitted[kind] = count;
    return Object.keys(omitted).length > 0
      ? { findings: this.listed, omitted }
      : { findings: this.listed };
  }
}

module.exports = { PageFindings, PLACES_PER_KIND };
