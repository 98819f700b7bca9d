// The SQL of the local cache and the mapping between group maps and rows. It runs synchronously on
// one connection: in the browser inside the database worker, in Node on an in-memory database.
import type { BindableValue, Database, SqlValue } from '@sqlite.org/sqlite-wasm';

export type JsonMap = Record<string, unknown>;

export const DB_FILE = 'qor_comm.db';
export const DB_VERSION = 3;

const CREATE_GROUPS = `CREATE TABLE groups (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT DEFAULT '',
  photoUrl TEXT,
  voiceMode TEXT DEFAULT 'ptt',
  gpsMode TEXT DEFAULT 'off',
  maxSimultaneousSpeakers INTEGER DEFAULT 10,
  isRecordingEnabled INTEGER DEFAULT 0,
  maxMembers INTEGER DEFAULT 500,
  memberCount INTEGER DEFAULT 0,
  onlineCount INTEGER DEFAULT 0,
  monitorCount INTEGER DEFAULT 0,
  inviteCode TEXT,
  allowMonitoring INTEGER DEFAULT 0,
  createdBy TEXT,
  myRole TEXT,
  source TEXT DEFAULT 'manual',
  operationId TEXT,
  operationType TEXT,
  operationState INTEGER,
  operationStateLabel TEXT,
  hospitalId TEXT,
  hospitalName TEXT,
  ambulanceName TEXT,
  updatedAt INTEGER
)`;

const CREATE_USER_CONFIG = 'CREATE TABLE user_config (key TEXT PRIMARY KEY, value TEXT)';

const CREATE_MONITOR_GROUPS =
  'CREATE TABLE monitor_groups (groupId TEXT PRIMARY KEY, groupName TEXT NOT NULL)';

const UPGRADE_TO_2 = [
  "ALTER TABLE groups ADD COLUMN source TEXT DEFAULT 'manual'",
  'ALTER TABLE groups ADD COLUMN operationId TEXT',
  'ALTER TABLE groups ADD COLUMN operationState INTEGER',
  'ALTER TABLE groups ADD COLUMN operationStateLabel TEXT',
  'ALTER TABLE groups ADD COLUMN hospitalId TEXT',
  'ALTER TABLE groups ADD COLUMN hospitalName TEXT',
  'ALTER TABLE groups ADD COLUMN ambulanceName TEXT',
];

const UPGRADE_TO_3 = ['ALTER TABLE groups ADD COLUMN operationType TEXT'];

// Named columns, so that the statement suits both a new table and an upgraded one, whose added
// columns sit at the end.
const GROUP_COLUMNS = [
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
  'source',
  'operationId',
  'operationType',
  'operationState',
  'operationStateLabel',
  'hospitalId',
  'hospitalName',
  'ambulanceName',
  'updatedAt',
] as const;

const INSERT_GROUP = `INSERT OR REPLACE INTO groups (${GROUP_COLUMNS.join(', ')}) VALUES (${GROUP_COLUMNS.map(
  () => '?',
).join(', ')})`;

// Each save deletes every row and inserts the list in order, so rowid follows the server's order. A
// duplicate id replaces the earlier row and takes a new rowid: it sits where its last copy was.
const SELECT_GROUPS = 'SELECT * FROM groups ORDER BY rowid';

const BOOLEAN_COLUMNS = new Set(['isRecordingEnabled', 'allowMonitoring']);

export interface SchemaInfo {
  userVersion: number;
  tables: string[];
  groupColumns: string[];
}

/** What opening did to the file: the version it had, and the version it has now. */
export interface InitResult {
  fromVersion: number;
  userVersion: number;
}

function isAbsent(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

/** Text form of a JSON value; ids come as strings or integers. */
function asText(v: unknown): string | null {
  if (isAbsent(v)) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/** A JSON scalar as SQLite takes it; a list or an object has no column form and fails the write. */
function scalar(v: unknown, column: string): BindableValue {
  if (isAbsent(v)) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  throw new TypeError(`[LocalDb] ${column}: a ${Array.isArray(v) ? 'list' : typeof v} cannot be stored`);
}

function valueOr(group: JsonMap, key: string, fallback: BindableValue): BindableValue {
  const v = group[key];
  return isAbsent(v) ? fallback : scalar(v, key);
}

function memberCountOf(group: JsonMap): BindableValue {
  const count = group['memberCount'];
  if (!isAbsent(count)) return scalar(count, 'memberCount');
  const members = group['members'];
  return Array.isArray(members) ? members.length : 0;
}

export function groupRow(group: JsonMap, now: number): BindableValue[] {
  const text = (key: string) => asText(group[key]);
  const flag = (key: string) => (group[key] === true ? 1 : 0);
  const row: Record<(typeof GROUP_COLUMNS)[number], BindableValue> = {
    id: asText(group['_id']) ?? asText(group['id']) ?? '',
    name: valueOr(group, 'name', ''),
    description: valueOr(group, 'description', ''),
    photoUrl: valueOr(group, 'photoUrl', null),
    voiceMode: valueOr(group, 'voiceMode', 'ptt'),
    gpsMode: valueOr(group, 'gpsMode', 'off'),
    maxSimultaneousSpeakers: valueOr(group, 'maxSimultaneousSpeakers', 10),
    isRecordingEnabled: flag('isRecordingEnabled'),
    maxMembers: valueOr(group, 'maxMembers', 500),
    memberCount: memberCountOf(group),
    onlineCount: valueOr(group, 'onlineCount', 0),
    monitorCount: valueOr(group, 'monitorCount', 0),
    inviteCode: valueOr(group, 'inviteCode', null),
    allowMonitoring: flag('allowMonitoring'),
    createdBy: text('createdBy'),
    myRole: text('myRole'),
    source: valueOr(group, 'source', 'manual'),
    operationId: text('operationId'),
    operationType: text('operationType'),
    operationState: valueOr(group, 'operationState', null),
    operationStateLabel: text('operationStateLabel'),
    hospitalId: text('hospitalId'),
    hospitalName: text('hospitalName'),
    ambulanceName: text('ambulanceName'),
    updatedAt: now,
  };
  return GROUP_COLUMNS.map((c) => row[c]);
}

export function groupFromRow(row: Record<string, SqlValue>): JsonMap {
  const group: JsonMap = { _id: row['id'] };
  for (const [column, value] of Object.entries(row)) {
    group[column] = BOOLEAN_COLUMNS.has(column) ? value === 1 : value;
  }
  return group;
}

export class LocalDbStore {
  constructor(private readonly db: Database) {}

  /** Creates or upgrades the schema to the current version, in one transaction. */
  init(): InitResult {
    const fromVersion = this.userVersion();
    if (fromVersion >= DB_VERSION) return { fromVersion, userVersion: fromVersion };
    this.transaction(() => {
      if (fromVersion === 0) {
        for (const sql of [CREATE_GROUPS, CREATE_USER_CONFIG, CREATE_MONITOR_GROUPS]) this.db.exec(sql);
      } else {
        if (fromVersion < 2) for (const sql of UPGRADE_TO_2) this.db.exec(sql);
        if (fromVersion < 3) for (const sql of UPGRADE_TO_3) this.db.exec(sql);
      }
      // PRAGMA takes no bound parameter; the value is our own constant.
      this.db.exec(`PRAGMA user_version = ${DB_VERSION}`);
    });
    return { fromVersion, userVersion: this.userVersion() };
  }

  saveGroups(groups: readonly JsonMap[], now: number): void {
    this.transaction(() => {
      this.db.exec('DELETE FROM groups');
      this.insertEach(
        INSERT_GROUP,
        groups.map((g) => groupRow(g, now)),
      );
    });
  }

  loadGroups(): JsonMap[] {
    return this.db.selectObjects(SELECT_GROUPS).map(groupFromRow);
  }

  saveAdminMonitorGroups(groups: readonly JsonMap[]): void {
    this.transaction(() => {
      this.db.exec('DELETE FROM monitor_groups');
      this.insertEach(
        'INSERT OR REPLACE INTO monitor_groups (groupId, groupName) VALUES (?, ?)',
        groups.map((g) => [asText(g['id']) ?? '', asText(g['name']) ?? '']),
      );
    });
  }

  setConfig(key: string, value: string | null): void {
    if (value === null) {
      this.db.exec('DELETE FROM user_config WHERE key = ?', { bind: [key] });
    } else {
      this.db.exec('INSERT OR REPLACE INTO user_config (key, value) VALUES (?, ?)', { bind: [key, value] });
    }
  }

  getConfig(key: string): string | null {
    const row = this.db.selectObject('SELECT value FROM user_config WHERE key = ?', [key]);
    if (row === undefined) return null;
    const value = row['value'];
    return isAbsent(value) ? null : String(value);
  }

  clearAll(): void {
    this.db.exec('DELETE FROM groups');
    this.db.exec('DELETE FROM user_config');
    this.db.exec('DELETE FROM monitor_groups');
  }

  describe(): SchemaInfo {
    const tables = this.db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    const columns = this.db.selectObjects('PRAGMA table_info(groups)');
    return {
      userVersion: this.userVersion(),
      tables: tables.map(String),
      groupColumns: columns.map((c) => String(c['name'])),
    };
  }

  private userVersion(): number {
    return Number(this.db.selectValue('PRAGMA user_version') ?? 0);
  }

  private insertEach(sql: string, rows: readonly BindableValue[][]): void {
    if (rows.length === 0) return;
    const stmt = this.db.prepare(sql);
    try {
      for (const row of rows) stmt.bind(row).stepReset();
    } finally {
      stmt.finalize();
    }
  }

  private transaction(work: () => void): void {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      work();
      this.db.exec('COMMIT');
    } catch (e) {
      // Some errors end the transaction themselves; the first error is the one that matters.
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // no transaction left to roll back
      }
      throw e;
    }
  }
}
