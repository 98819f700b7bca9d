// The same host as the database worker, on an in-memory database in this thread. Requests and
// replies are cloned as they would be between threads, so what passes here passes the worker too.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type DbOpener, LocalDbHost, memoryOpener } from './local_db_host';
import { LocalDbClient } from './local_db_protocol';

let sqlite3: Promise<Sqlite3Static> | null = null;

export function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

/** `opener` lets a test hand in a database it prepared and can still read. */
export function createMemoryBackend(opener?: DbOpener): LocalDbClient {
  const host = loadSqlite().then((s) => new LocalDbHost(opener ?? memoryOpener(s)));
  const client: LocalDbClient = new LocalDbClient((request) => {
    const copy = structuredClone(request);
    void host
      .then((h) => h.handle(copy))
      .then(
        (reply) => client.receive(structuredClone(reply)),
        (e: unknown) => client.fail(e instanceof Error ? e : new Error(String(e))),
      );
  });
  return client;
}
