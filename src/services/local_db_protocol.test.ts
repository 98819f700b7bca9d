import { describe, expect, it } from 'vitest';
import { LocalDbHost, memoryOpener } from './local_db_host';
import { loadSqlite } from './local_db_memory';
import { LocalDbClient, type LocalDbRequest } from './local_db_protocol';

describe('LocalDbClient', () => {
  it('matches replies to calls by id, in whatever order they come', async () => {
    const sent: LocalDbRequest[] = [];
    const client = new LocalDbClient((r) => sent.push(r));
    const first = client.call('getConfig', 'a');
    const second = client.call('getConfig', 'b');
    const [r1, r2] = sent;
    expect(r1!.id).not.toBe(r2!.id);

    client.receive({ id: r2!.id, ok: true, result: 'B' });
    client.receive({ id: r1!.id, ok: false, error: { name: 'SQLite3Error', message: 'disk I/O error' } });
    await expect(second).resolves.toBe('B');
    await expect(first).rejects.toMatchObject({ name: 'SQLite3Error', message: 'disk I/O error' });
  });

  it('fails pending and later calls once the other side is gone', async () => {
    const client = new LocalDbClient(() => {});
    const pending = client.call('loadGroups');
    client.fail(new Error('worker failed'));
    await expect(pending).rejects.toThrow('worker failed');
    await expect(client.open()).rejects.toThrow('worker failed');
  });
});

describe('LocalDbHost', () => {
  it('refuses an operation that is not one of the store calls', async () => {
    const host = new LocalDbHost(memoryOpener(await loadSqlite()));
    const reply = await host.handle({ id: 7, kind: 'call', op: 'init' as never, args: [] });
    expect(reply).toMatchObject({
      id: 7,
      ok: false,
      error: { message: expect.stringContaining('unknown operation') },
    });
  });
});
