import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type Sqlite } from '../storage.js';
import { CollectorStore } from './collector_store.js';

const event = (name: string) => ({ name, parameters: {}, userId: null, clientTime: null });
const crash = (error: string) => ({ error, stack: '', fatal: false, reason: null, information: [], userIdentifier: null, appVersion: null, clientTime: null });

describe('CollectorStore bounds', () => {
  const opened: Sqlite[] = [];
  const open = () => {
    const sqlite = openSqlite(fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-collector-')));
    opened.push(sqlite);
    return sqlite;
  };
  afterEach(() => opened.splice(0).forEach((sqlite) => sqlite.close()));

  it.each<[string, string[][], string[]]>([
    ['below the bound keeps everything', [['a', 'b']], ['b', 'a']],
    ['over several batches keeps the newest', [['a', 'b'], ['c'], ['d', 'e']], ['e', 'd', 'c']],
    ['one batch larger than the bound keeps its newest', [['a', 'b', 'c', 'd', 'e']], ['e', 'd', 'c']],
  ])('events: %s', (_label, batches, kept) => {
    const store = new CollectorStore(open(), { maxEvents: 3, maxCrashes: 2 });
    batches.forEach((names, index) => store.addEvents(names.map(event), index));
    expect(store.events({ limit: 100 }).map((e) => e.name)).toEqual(kept);
  });

  it('bounds crashes on their own, without touching events', () => {
    const store = new CollectorStore(open(), { maxEvents: 3, maxCrashes: 2 });
    store.addEvents(['a', 'b'].map(event), 1);
    store.addCrashes(['one', 'two', 'three'].map(crash), 2);
    store.addCrashes(['four'].map(crash), 3);
    expect(store.crashes({ limit: 100 }).map((c) => c.error)).toEqual(['four', 'three']);
    expect(store.events({ limit: 100 }).map((e) => e.name)).toEqual(['b', 'a']);
  });

  it('keeps what it stored across a reopen of the file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-collector-'));
    const first = openSqlite(dir);
    new CollectorStore(first).addEvents([event('kept')], 1);
    first.close();
    const second = openSqlite(dir);
    opened.push(second);
    expect(new CollectorStore(second).events({ limit: 10 }).map((e) => e.name)).toEqual(['kept']);
  });
});
