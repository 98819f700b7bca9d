import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { LocalDb } from './local_db';
import type { DbOpener } from './local_db_host';
import { createMemoryBackend, loadSqlite } from './local_db_memory';
import type { JsonMap } from './local_db_store';

const V1_COLUMNS = [
  'id',
  'name',
  'description',
  'photoUrl',
  'voiceMode',
  'gpsMode',
  'maxSimultaneousSpeakers',
  'isRecordingEnabled',
  'maxMembers',
  'memberCount',
  'onlineCount',
  'monitorCount',
  'inviteCode',
  'allowMonitoring',
  'createdBy',
  'myRole',
  'updatedAt',
];

const V1_SCHEMA = `
  CREATE TABLE groups (
    id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT DEFAULT '', photoUrl TEXT,
    voiceMode TEXT DEFAULT 'ptt', gpsMode TEXT DEFAULT 'off', maxSimultaneousSpeakers INTEGER DEFAULT 10,
    isRecordingEnabled INTEGER DEFAULT 0, maxMembers INTEGER DEFAULT 500, memberCount INTEGER DEFAULT 0,
    onlineCount INTEGER DEFAULT 0, monitorCount INTEGER DEFAULT 0, inviteCode TEXT,
    allowMonitoring INTEGER DEFAULT 0, createdBy TEXT, myRole TEXT, updatedAt INTEGER
  );
  CREATE TABLE user_config (key TEXT PRIMARY KEY, value TEXT);
  CREATE TABLE monitor_groups (groupId TEXT PRIMARY KEY, groupName TEXT NOT NULL);
  INSERT INTO groups (id, name, isRecordingEnabled, updatedAt) VALUES ('old-b', 'Bravo', 1, 1000);
  INSERT INTO groups (id, name, updatedAt) VALUES ('old-a', 'Alpha', 2000);
  INSERT INTO user_config (key, value) VALUES ('homeGroupId', 'old-b');
  PRAGMA user_version = 1;
`;

const V2_ADDED = [
  'source',
  'operationId',
  'operationState',
  'operationStateLabel',
  'hospitalId',
  'hospitalName',
  'ambulanceName',
];

const V2_SCHEMA = `
  CREATE TABLE groups (
    id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT DEFAULT '', photoUrl TEXT,
    voiceMode TEXT DEFAULT 'ptt', gpsMode TEXT DEFAULT 'off', maxSimultaneousSpeakers INTEGER DEFAULT 10,
    isRecordingEnabled INTEGER DEFAULT 0, maxMembers INTEGER DEFAULT 500, memberCount INTEGER DEFAULT 0,
    onlineCount INTEGER DEFAULT 0, monitorCount INTEGER DEFAULT 0, inviteCode TEXT,
    allowMonitoring INTEGER DEFAULT 0, createdBy TEXT, myRole TEXT, updatedAt INTEGER,
    source TEXT DEFAULT 'manual', operationId TEXT, operationState INTEGER, operationStateLabel TEXT,
    hospitalId TEXT, hospitalName TEXT, ambulanceName TEXT
  );
  CREATE TABLE user_config (key TEXT PRIMARY KEY, value TEXT);
  CREATE TABLE monitor_groups (groupId TEXT PRIMARY KEY, groupName TEXT NOT NULL);
  INSERT INTO groups (id, name, source, operationId) VALUES ('op-1', 'Ambulance 1', 'operation', 'o1');
  PRAGMA user_version = 2;
`;

const FRESH_COLUMNS = [
  ...V1_COLUMNS.slice(0, 16),
  'source',
  'operationId',
  'operationType',
  'operationState',
  'operationStateLabel',
  'hospitalId',
  'hospitalName',
  'ambulanceName',
  'updatedAt',
];

let sqlite3: Sqlite3Static;
let consoleLog: MockInstance<typeof console.log>;

beforeAll(async () => {
  sqlite3 = await loadSqlite();
});

beforeEach(() => {
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** A LocalDb over a database the test keeps a handle on, optionally prepared with `sql`. */
function openWith(sql?: string): { localDb: LocalDb; raw: Database; opens: () => number } {
  const raw = new sqlite3.oo1.DB(':memory:');
  if (sql) raw.exec(sql);
  let count = 0;
  const opener: DbOpener = {
    async open() {
      count++;
      return { db: raw, persistent: false };
    },
    async importDb() {
      throw new Error('not used');
    },
  };
  return { localDb: new LocalDb(createMemoryBackend(opener)), raw, opens: () => count };
}

async function schemaOf(localDb: LocalDb) {
  return (await localDb.database).call('describe');
}

const ids = (groups: JsonMap[]) => groups.map((g) => g['id']);

describe('LocalDb opening', () => {
  it('creates the three tables at version 3 with the columns in order', async () => {
    const { localDb } = openWith();
    const schema = await schemaOf(localDb);
    expect(schema.userVersion).toBe(3);
    expect(schema.tables).toEqual(['groups', 'monitor_groups', 'user_config']);
    expect(schema.groupColumns).toEqual(FRESH_COLUMNS);
    expect(schema.groupColumns).toHaveLength(25);
  });

  it('upgrades a version-1 file: eight columns at the end in upgrade order, rows kept', async () => {
    const { localDb } = openWith(V1_SCHEMA);
    const schema = await schemaOf(localDb);
    expect(schema.userVersion).toBe(3);
    expect(schema.groupColumns).toEqual([...V1_COLUMNS, ...V2_ADDED, 'operationType']);

    const groups = await localDb.loadGroups();
    expect(ids(groups)).toEqual(['old-b', 'old-a']);
    expect(groups[0]).toMatchObject({
      _id: 'old-b',
      name: 'Bravo',
      isRecordingEnabled: true,
      source: 'manual',
      operationType: null,
      ambulanceName: null,
      updatedAt: 1000,
    });
    expect(await localDb.getConfig('homeGroupId')).toBe('old-b');

    // The upgraded table takes new rows like a fresh one.
    await localDb.saveGroups([{ _id: 'n1', name: 'New', operationType: 'EMS', hospitalName: 'H' }]);
    expect(await localDb.loadGroups()).toEqual([
      expect.objectContaining({ id: 'n1', operationType: 'EMS', hospitalName: 'H' }),
    ]);
  });

  it('upgrades a version-2 file by adding operationType only', async () => {
    const { localDb } = openWith(V2_SCHEMA);
    const schema = await schemaOf(localDb);
    expect(schema.userVersion).toBe(3);
    expect(schema.groupColumns).toEqual([...V1_COLUMNS, ...V2_ADDED, 'operationType']);
    expect(await localDb.loadGroups()).toEqual([
      expect.objectContaining({ id: 'op-1', source: 'operation', operationId: 'o1', operationType: null }),
    ]);
  });

  it('opens once for concurrent first calls, and tries again after a failed open', async () => {
    const { localDb, opens } = openWith();
    await Promise.all([localDb.loadGroups(), localDb.getConfig('k'), localDb.setConfig('k', 'v')]);
    expect(opens()).toBe(1);

    const sqlite = await loadSqlite();
    let attempts = 0;
    const flaky = new LocalDb(
      createMemoryBackend({
        async open() {
          attempts++;
          if (attempts === 1) throw new Error('disk busy');
          return { db: new sqlite.oo1.DB(':memory:'), persistent: false };
        },
        async importDb() {},
      }),
    );
    await expect(flaky.loadGroups()).rejects.toThrow('disk busy');
    await expect(flaky.loadGroups()).resolves.toEqual([]);
    expect(attempts).toBe(2);
  });

  it('imports a version-1 file for tests and upgrades it on the next call', async () => {
    const prepared = new sqlite3.oo1.DB(':memory:');
    prepared.exec(V1_SCHEMA);
    const bytes = sqlite3.capi.sqlite3_js_db_export(prepared);
    prepared.close();

    const localDb = new LocalDb(createMemoryBackend());
    await localDb.saveGroups([{ _id: 'before-import', name: 'x' }]);
    await localDb.importDbForTests(bytes);
    expect(ids(await localDb.loadGroups())).toEqual(['old-b', 'old-a']);
    expect((await schemaOf(localDb)).groupColumns).toHaveLength(25);
  });
});

describe('LocalDb.saveGroups and loadGroups', () => {
  it.each<[string, JsonMap, JsonMap]>([
    ['"_id" wins over "id"', { _id: 'g1', id: 'x', name: 'A' }, { _id: 'g1', id: 'g1' }],
    ['a numeric "_id" as text', { _id: 42, id: 'x', name: 'A' }, { _id: '42', id: '42' }],
    ['"id" without "_id"', { id: 'x', name: 'A' }, { _id: 'x', id: 'x' }],
    ['neither id', { name: 'A' }, { _id: '', id: '' }],
    ['memberCount from the members list', { _id: 'g', members: [{}, {}, {}] }, { memberCount: 3 }],
    ['memberCount given beats the list', { _id: 'g', memberCount: 7, members: [{}] }, { memberCount: 7 }],
    [
      'booleans true',
      { _id: 'g', isRecordingEnabled: true, allowMonitoring: true },
      { isRecordingEnabled: true, allowMonitoring: true },
    ],
    [
      'only true counts as true',
      { _id: 'g', isRecordingEnabled: 1, allowMonitoring: 'true' },
      { isRecordingEnabled: false, allowMonitoring: false },
    ],
    [
      'text columns take any value as text',
      { _id: 'g', createdBy: 17, operationType: 2, hospitalId: 9 },
      { createdBy: '17', operationType: '2', hospitalId: '9' },
    ],
    [
      'defaults for a bare group',
      { _id: 'g', name: null },
      {
        name: '',
        description: '',
        photoUrl: null,
        voiceMode: 'ptt',
        gpsMode: 'off',
        maxSimultaneousSpeakers: 10,
        isRecordingEnabled: false,
        maxMembers: 500,
        memberCount: 0,
        onlineCount: 0,
        monitorCount: 0,
        inviteCode: null,
        allowMonitoring: false,
        createdBy: null,
        myRole: null,
        source: 'manual',
        operationId: null,
        operationType: null,
        operationState: null,
        operationStateLabel: null,
        hospitalId: null,
        hospitalName: null,
        ambulanceName: null,
      },
    ],
    [
      'given values kept',
      {
        _id: 'g',
        name: 'รถพยาบาล 1',
        voiceMode: 'live_broadcast',
        gpsMode: 'continuous',
        maxMembers: 20,
        onlineCount: 4,
        inviteCode: 'AB12',
        source: 'operation',
        operationState: 2,
        ambulanceName: '',
      },
      {
        name: 'รถพยาบาล 1',
        voiceMode: 'live_broadcast',
        gpsMode: 'continuous',
        maxMembers: 20,
        onlineCount: 4,
        inviteCode: 'AB12',
        source: 'operation',
        operationState: 2,
        ambulanceName: '',
      },
    ],
  ])('%s', async (_name, group, expected) => {
    const { localDb } = openWith();
    const before = Date.now();
    await localDb.saveGroups([group]);
    const [row] = await localDb.loadGroups();
    expect(row).toMatchObject(expected);
    expect(row!['updatedAt']).toBeGreaterThanOrEqual(before);
    expect(row!['updatedAt']).toBeLessThanOrEqual(Date.now());
  });

  it('gives every column back under its own name, with "_id" beside "id"', async () => {
    const { localDb } = openWith();
    await localDb.saveGroups([{ _id: 'g', name: 'A' }]);
    const [row] = await localDb.loadGroups();
    expect(Object.keys(row!).sort()).toEqual(['_id', ...FRESH_COLUMNS].sort());
  });

  it('keeps the saved order, and replaces the whole list on the next save', async () => {
    const { localDb } = openWith();
    const order = ['m', 'c', 'x', 'a', 'q', 'b'];
    await localDb.saveGroups(order.map((id) => ({ _id: id, name: id })));
    expect(ids(await localDb.loadGroups())).toEqual(order);

    await localDb.saveGroups([
      { _id: 'b', name: 'b' },
      { _id: 'zz', name: 'zz' },
      { _id: 'm', name: 'm' },
    ]);
    expect(ids(await localDb.loadGroups())).toEqual(['b', 'zz', 'm']);
  });

  it('lets a later duplicate id win, at the place of its last copy', async () => {
    const { localDb } = openWith();
    await localDb.saveGroups([
      { _id: 'a', name: 'first' },
      { _id: 'b', name: 'B' },
      { id: 'a', name: 'second' },
      { _id: 'c', name: 'C' },
    ]);
    const groups = await localDb.loadGroups();
    expect(groups.map((g) => [g['id'], g['name']])).toEqual([
      ['b', 'B'],
      ['a', 'second'],
      ['c', 'C'],
    ]);
  });

  it('empties the table for an empty list', async () => {
    const { localDb } = openWith();
    await localDb.saveGroups([{ _id: 'a', name: 'A' }]);
    await localDb.saveGroups([]);
    expect(await localDb.loadGroups()).toEqual([]);
  });

  it('leaves the table as it was when a row in the batch fails', async () => {
    const { localDb } = openWith();
    await localDb.saveGroups([
      { _id: 'a', name: 'A' },
      { _id: 'b', name: 'B' },
    ]);
    const before = await localDb.loadGroups();

    // A name map has no column form; the delete before it must be rolled back too.
    await expect(
      localDb.saveGroups([
        { _id: 'c', name: 'C' },
        { _id: 'd', name: { th: 'ง', en: 'D' } },
      ]),
    ).rejects.toThrow(/name/);
    expect(await localDb.loadGroups()).toEqual(before);

    // The connection is usable afterwards, with no transaction left open.
    await localDb.saveGroups([{ _id: 'e', name: 'E' }]);
    expect(ids(await localDb.loadGroups())).toEqual(['e']);
  });

  it('runs writes started together one after the other', async () => {
    const { localDb } = openWith();
    await Promise.all([
      localDb.saveGroups([{ _id: 'first', name: '1' }]),
      localDb.saveGroups([{ _id: 'second', name: '2' }]),
    ]);
    expect(ids(await localDb.loadGroups())).toEqual(['second']);
  });
});

describe('LocalDb config and monitor groups', () => {
  it('stores, replaces and deletes a key; an absent key is null', async () => {
    const { localDb } = openWith();
    expect(await localDb.getConfig('adminVolume')).toBeNull();
    await localDb.setConfig('adminVolume', '5');
    await localDb.setConfig('adminVolume', '7');
    expect(await localDb.getConfig('adminVolume')).toBe('7');
    await localDb.setConfig('adminVolume', null);
    expect(await localDb.getConfig('adminVolume')).toBeNull();
  });

  it('treats SQL meta-characters in keys and values as plain text', async () => {
    const { localDb, raw } = openWith();
    const sneaky = "x' OR '1'='1";
    await localDb.setConfig('adminGpsMode', 'off');
    await localDb.setConfig(sneaky, "it's; DROP TABLE groups; --");
    expect(await localDb.getConfig(sneaky)).toBe("it's; DROP TABLE groups; --");
    expect(await localDb.getConfig("nothing' OR '1'='1")).toBeNull();

    await localDb.setConfig(sneaky, null);
    expect(await localDb.getConfig('adminGpsMode')).toBe('off');
    expect(raw.selectValues('SELECT key FROM user_config')).toEqual(['adminGpsMode']);
    expect((await schemaOf(localDb)).tables).toContain('groups');
  });

  it('replaces the monitor groups, taking ids and names as text', async () => {
    const { localDb, raw } = openWith();
    await localDb.saveAdminMonitorGroups([{ id: 'old', name: 'Old' }]);
    await localDb.saveAdminMonitorGroups([
      { id: 5, name: 'Five' },
      { name: 'no id' },
      { id: 'm2' },
      { id: 5, name: 'Again' },
    ]);
    expect(raw.selectArrays('SELECT groupId, groupName FROM monitor_groups ORDER BY rowid')).toEqual([
      ['', 'no id'],
      ['m2', ''],
      ['5', 'Again'],
    ]);
  });

  it('clearAll empties all three tables and says so', async () => {
    const { localDb, raw } = openWith();
    await localDb.saveGroups([{ _id: 'a', name: 'A' }]);
    await localDb.setConfig('homeGroupId', 'a');
    await localDb.setConfig('adminVolume', '3');
    await localDb.saveAdminMonitorGroups([{ id: 'a', name: 'A' }]);

    await localDb.clearAll();
    expect(await localDb.loadGroups()).toEqual([]);
    expect(await localDb.getConfig('homeGroupId')).toBeNull();
    expect(await localDb.getConfig('adminVolume')).toBeNull();
    expect(raw.selectValue('SELECT count(*) FROM monitor_groups')).toBe(0);
    expect(consoleLog).toHaveBeenCalledWith('[LocalDb] All local data cleared');
  });
});
