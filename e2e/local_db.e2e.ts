import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Page } from '@playwright/test';
import type { LocalDb } from '../src/services/local_db';
import { expect, test } from './fixtures';

type TestWindow = { __qor?: { localDb?: LocalDb } };

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as unknown as TestWindow).__qor?.localDb));
}

const GROUPS = [
  { _id: 'g-3', name: 'ศูนย์สั่งการ', isRecordingEnabled: true, members: [{}, {}] },
  { _id: 'g-1', name: 'Ambulance 1', source: 'operation', operationType: 'EMS', ambulanceName: 'รถ 1' },
  { id: 'g-2', name: 'Hospital', memberCount: 12 },
];

/** A database file as the first release wrote it: 17 columns, user_version 1, two rows. */
async function versionOneFile(): Promise<number[]> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(`
    CREATE TABLE groups (
      id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT DEFAULT '', photoUrl TEXT,
      voiceMode TEXT DEFAULT 'ptt', gpsMode TEXT DEFAULT 'off', maxSimultaneousSpeakers INTEGER DEFAULT 10,
      isRecordingEnabled INTEGER DEFAULT 0, maxMembers INTEGER DEFAULT 500, memberCount INTEGER DEFAULT 0,
      onlineCount INTEGER DEFAULT 0, monitorCount INTEGER DEFAULT 0, inviteCode TEXT,
      allowMonitoring INTEGER DEFAULT 0, createdBy TEXT, myRole TEXT, updatedAt INTEGER
    );
    CREATE TABLE user_config (key TEXT PRIMARY KEY, value TEXT);
    CREATE TABLE monitor_groups (groupId TEXT PRIMARY KEY, groupName TEXT NOT NULL);
    INSERT INTO groups (id, name, allowMonitoring, updatedAt) VALUES ('v1-b', 'Bravo', 1, 1000);
    INSERT INTO groups (id, name, updatedAt) VALUES ('v1-a', 'Alpha', 2000);
    INSERT INTO user_config (key, value) VALUES ('adminVolume', '80');
    PRAGMA user_version = 1;
  `);
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return Array.from(bytes);
}

test('saved groups survive a reload, in the saved order', async ({ page }) => {
  await openApp(page);
  const info = await page.evaluate(async (groups) => {
    const db = (window as unknown as TestWindow).__qor!.localDb!;
    await db.saveGroups(groups);
    await db.setConfig('homeGroupId', 'g-1');
    return (await db.database).open();
  }, GROUPS);
  expect(info.persistent).toBe(true);

  await page.reload();
  await page.waitForFunction(() => Boolean((window as unknown as TestWindow).__qor?.localDb));
  const { groups, home } = await page.evaluate(async () => {
    const db = (window as unknown as TestWindow).__qor!.localDb!;
    return { groups: await db.loadGroups(), home: await db.getConfig('homeGroupId') };
  });
  expect(groups.map((g) => g['id'])).toEqual(['g-3', 'g-1', 'g-2']);
  expect(groups[0]).toMatchObject({ _id: 'g-3', name: 'ศูนย์สั่งการ', isRecordingEnabled: true, memberCount: 2 });
  expect(groups[1]).toMatchObject({ source: 'operation', operationType: 'EMS', ambulanceName: 'รถ 1' });
  expect(groups[2]).toMatchObject({ _id: 'g-2', memberCount: 12, allowMonitoring: false });
  expect(home).toBe('g-1');
});

test('a version-1 file opens at version 3 with its rows and the new columns', async ({ page }) => {
  const file = await versionOneFile();
  await openApp(page);
  const read = () =>
    page.evaluate(async () => {
      const db = (window as unknown as TestWindow).__qor!.localDb!;
      return {
        groups: await db.loadGroups(),
        volume: await db.getConfig('adminVolume'),
        schema: await (await db.database).call('describe'),
      };
    });

  await page.evaluate(async (data) => {
    const db = (window as unknown as TestWindow).__qor!.localDb!;
    await db.loadGroups(); // the file is open when the import replaces it
    await db.importDbForTests(new Uint8Array(data));
  }, file);

  const expectUpgraded = async (when: string) => {
    const { groups, volume, schema } = await read();
    expect(schema.userVersion, when).toBe(3);
    expect(schema.groupColumns.slice(16), when).toEqual([
      'updatedAt',
      'source',
      'operationId',
      'operationState',
      'operationStateLabel',
      'hospitalId',
      'hospitalName',
      'ambulanceName',
      'operationType',
    ]);
    expect(
      groups.map((g) => g['id']),
      when,
    ).toEqual(['v1-b', 'v1-a']);
    expect(groups[0], when).toMatchObject({
      name: 'Bravo',
      allowMonitoring: true,
      source: 'manual',
      operationType: null,
    });
    expect(volume, when).toBe('80');
  };

  await expectUpgraded('after the import');
  await page.reload();
  await page.waitForFunction(() => Boolean((window as unknown as TestWindow).__qor?.localDb));
  await expectUpgraded('after a reload');
});
