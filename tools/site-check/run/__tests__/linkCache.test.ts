/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ERROR_AGE_MS, LinkCache, parseCache } from '../../gather/linkCache.ts';
import { readCache, writeCache } from '../linkCacheFile.ts';

const START = 'https://shop.example/?a=home';
const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 0, 1);
const options = { start: START, maxAgeMs: DAY, now: NOW };
const ZIP = { status: 200, contentType: 'application/zip' };

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-cache-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('what is kept, and for how long', () => {
  test('another site’s answer for the age, an error for a few minutes, the site’s own never', () => {
    const cache = new LinkCache(START, DAY);
    cache.put('https://other.example/a.zip', ZIP, NOW);
    cache.put('https://other.example/gone', { status: 404 }, NOW);
    cache.put('https://down.example/', { status: null, failure: 'unreachable' }, NOW);
    cache.put('https://shop.example/own', { status: 200 }, NOW);
    expect(cache.get('https://other.example/a.zip', NOW + DAY - 1)).toEqual(ZIP);
    expect(cache.get('https://other.example/a.zip', NOW + DAY)).toBeUndefined();
    expect(cache.get('https://other.example/gone', NOW + ERROR_AGE_MS - 1)).toEqual({
      status: 404,
    });
    expect(cache.get('https://other.example/gone', NOW + ERROR_AGE_MS)).toBeUndefined();
    expect(cache.get('https://down.example/', NOW + ERROR_AGE_MS)).toBeUndefined();
    expect(cache.get('https://shop.example/own', NOW)).toBeUndefined();
  });

  test('an age shorter than an error’s bounds the errors too', () => {
    const cache = new LinkCache(START, 1000);
    cache.put('https://other.example/gone', { status: 404 }, NOW);
    expect(cache.get('https://other.example/gone', NOW + 1000)).toBeUndefined();
  });

  test('written and read again, the answers still fresh and nothing else', () => {
    const cache = new LinkCache(START, DAY);
    cache.put('https://other.example/old', { status: 200 }, NOW - DAY);
    cache.put('https://other.example/a.zip', ZIP, NOW - 1000);
    cache.put('https://other.example/flaky', { status: 503, tries: 3 }, NOW);
    const read = parseCache(cache.text(NOW), options);
    expect(read.problem).toBeUndefined();
    expect(read.cache.get('https://other.example/a.zip', NOW)).toEqual(ZIP);
    expect(read.cache.get('https://other.example/flaky', NOW)).toEqual({ status: 503, tries: 3 });
    expect(read.cache.get('https://other.example/old', NOW - 1)).toBeUndefined();
    expect(cache.text(NOW)).not.toContain('/old');
  });

  test('its size is bounded: the newest answers are kept', () => {
    const cache = new LinkCache(START, DAY);
    const long = 'x'.repeat(1900);
    for (let i = 0; i < 10_000; i += 1) cache.put(`https://other.example/${i}/${long}`, ZIP, NOW);
    const text = cache.text(NOW);
    expect(text.length).toBeLessThan(16 * 1024 * 1024);
    const read = parseCache(text, options).cache;
    expect(read.get(`https://other.example/9999/${long}`, NOW)).toEqual(ZIP);
    expect(read.get(`https://other.example/0/${long}`, NOW)).toBeUndefined();
  });
});

describe('a file that is not to be trusted: one line and a fresh start', () => {
  const valid = (answers: unknown[], more: Record<string, unknown> = {}) =>
    JSON.stringify({
      format: 'check-site link answers',
      version: 1,
      site: 'https://shop.example',
      answers,
      ...more,
    });
  const answer = (more: Record<string, unknown>) => ({
    url: 'https://other.example/a.zip',
    at: NOW,
    ...ZIP,
    ...more,
  });

  test.each([
    ['not JSON', '{"format"', 'not JSON, so not a cache of check-site'],
    [
      'a result of the check',
      '{"start":"https://shop.example/","pages":[]}',
      'not a cache of check-site',
    ],
    ['a later version', valid([], { version: 2 }), 'not a cache of check-site'],
    [
      'another site',
      valid([answer({})], { site: 'https://elsewhere.example' }),
      'a cache of another site, not of https://shop.example',
    ],
    [
      'an answer of the site itself',
      valid([answer({ url: 'https://shop.example/own' })]),
      'damaged (an answer of another shape)',
    ],
    [
      'an answer from the future',
      valid([answer({ at: NOW + DAY })]),
      'damaged (an answer of another shape)',
    ],
    [
      'a status no server sends',
      valid([answer({ status: 999 })]),
      'damaged (an answer of another shape)',
    ],
    [
      'a type that is no text',
      valid([answer({ contentType: 7 })]),
      'damaged (an answer of another shape)',
    ],
    [
      'a failure of no name',
      valid([answer({ failure: 'fine' })]),
      'damaged (an answer of another shape)',
    ],
    [
      'an address with a fragment',
      valid([answer({ url: 'https://other.example/a#b' })]),
      'damaged (an answer of another shape)',
    ],
    [
      'an http: address',
      valid([answer({ url: 'http://other.example/' })]),
      'damaged (an answer of another shape)',
    ],
  ])('%s', (_name, text, problem) => {
    const read = parseCache(text, options);
    expect(read.problem).toBe(problem);
    expect(read.cache.get('https://other.example/a.zip', NOW)).toBeUndefined();
  });

  test('read from a file: none yet is no line; a damaged one is one line', () => {
    const file = path.join(scratch, 'links.json');
    expect(readCache(file, 'links.json', options).problem).toBeUndefined();
    fs.writeFileSync(file, '\0\0\0');
    expect(readCache(file, 'links.json', options).problem).toBe(
      '--cache links.json: not JSON, so not a cache of check-site; the links are asked afresh',
    );
    fs.rmSync(file);
    fs.mkdirSync(file);
    expect(readCache(file, 'links.json', options).problem).toBe(
      '--cache links.json: cannot be read (EISDIR); the links are asked afresh',
    );
  });

  test('written whole, in place of the old one; a folder that is gone is one line', () => {
    const file = path.join(scratch, 'links.json');
    fs.writeFileSync(file, 'old');
    const cache = new LinkCache(START, DAY);
    cache.put('https://other.example/a.zip', ZIP, NOW);
    expect(writeCache(file, 'links.json', cache, NOW)).toBeUndefined();
    expect(fs.readdirSync(scratch)).toEqual(['links.json']);
    expect(
      readCache(file, 'links.json', options).cache.get('https://other.example/a.zip', NOW),
    ).toEqual(ZIP);
    fs.rmSync(scratch, { recursive: true });
    expect(writeCache(file, 'links.json', cache, NOW)).toBe(
      '--cache links.json: cannot be written (ENOENT); the answers of this run are not kept',
    );
  });
});
