// The secret scan's matching and its allow-list: each secret passes in the one place that must
// carry it, and the same secret one step off (another path, field, header form, origin or kind)
// is a finding that names the kind and the place, never the secret.
import { expect, SecretScanLog, test } from './fixtures';
import {
  consoleLineToScan,
  describeFinding,
  type Finding,
  roomTokensInFrame,
  type SeenRequest,
  scanRequest,
  scanResponse,
  scanStorage,
  scanWebSocket,
  secretList,
} from './secret_scan';

const ORIGIN = new URL('http://localhost:8792');
const PASSWORD = 'doctor123';
const IMEI = '356938035643809';
const SESSION = 'ZIplJ8YvqfXHLKs-Muv2VtN1_u5PDQ5wEUCfQ';
const ROOM = 'standin.eyJpZGVudGl0eSI6InUxMDAxIn0';
const SECRETS = secretList([PASSWORD, IMEI], [SESSION], [ROOM]);

const get = (url: string, headers: Record<string, string> = {}): SeenRequest => ({
  method: 'GET',
  url,
  headers,
  body: null,
});
const send = (method: string, url: string, body: unknown): SeenRequest => ({
  method,
  url,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

function kinds(found: Finding[]): string[] {
  return found.map((f) => f.kind);
}

test.describe('secret scan', () => {
  const REQUESTS: { name: string; request: SeenRequest; finds: string[] }[] = [
    {
      name: 'the bearer header to the API',
      request: get('http://localhost:8792/api/groups', { authorization: `Bearer ${SESSION}` }),
      finds: [],
    },
    {
      name: 'the bearer header to another origin',
      request: get('http://evil.test/api/groups', { authorization: `Bearer ${SESSION}` }),
      finds: ['session token'],
    },
    {
      name: 'the token as a header in another form',
      request: get('http://localhost:8792/api/groups', { authorization: `Token ${SESSION}` }),
      finds: ['session token'],
    },
    {
      name: 'the token in a Referer',
      request: get('http://localhost:8792/api/groups', { referer: `http://localhost:8792/?t=${SESSION}` }),
      finds: ['session token'],
    },
    {
      name: 'the token in the query of an API call',
      request: get(`http://localhost:8792/api/groups?token=${SESSION}`),
      finds: ['session token'],
    },
    {
      name: 'the token in a recording stream query (a media element sends no header)',
      request: get(`http://localhost:8792/api/groups/g1/recordings/r1/stream?token=${SESSION}`),
      finds: [],
    },
    {
      name: 'the token under another name in a recording stream query',
      request: get(`http://localhost:8792/api/groups/g1/recordings/r1/stream?t=${SESSION}`),
      finds: ['session token'],
    },
    {
      name: 'the token in the query of the voice-history list',
      request: get(`http://localhost:8792/api/groups/g1/voice-history?token=${SESSION}`),
      finds: ['session token'],
    },
    {
      name: 'the token in a stream query on another origin',
      request: get(`http://other.test/api/groups/g1/recordings/r1/stream?token=${SESSION}`),
      finds: ['session token'],
    },
    {
      name: 'the token sent in a stream POST',
      request: send('POST', `http://localhost:8792/api/groups/g1/recordings/r1/stream?token=${SESSION}`, {}),
      finds: ['session token'],
    },
    {
      name: 'the token in an avatar query',
      request: get(`http://localhost:8792/api/comm/avatar/a.png?token=${SESSION}`),
      finds: ['session token'],
    },
    {
      name: 'the room token on the LiveKit signalling URL',
      request: get(`http://localhost:8792/livekit/rtc/validate?access_token=${ROOM}&auto_subscribe=1`),
      finds: [],
    },
    {
      name: 'the session token on the LiveKit signalling URL',
      request: get(`http://localhost:8792/livekit/rtc?access_token=${SESSION}`),
      finds: ['session token'],
    },
    {
      name: 'the IMEI in the remote-login poll',
      request: get(`http://localhost:8792/api/poc/pending-login?imei=${IMEI}`),
      finds: [],
    },
    {
      name: 'the IMEI in a URL path',
      request: get(`http://localhost:8792/api/poc/device/${IMEI}`),
      finds: ['imei'],
    },
    {
      name: 'the password in the login body',
      request: send('POST', 'http://localhost:8792/api/auth/login', {
        username: 'somchai',
        password: PASSWORD,
      }),
      finds: [],
    },
    {
      name: 'the password in another field of the login body',
      request: send('POST', 'http://localhost:8792/api/auth/login', {
        username: PASSWORD,
        password: PASSWORD,
      }),
      finds: ['password'],
    },
    {
      name: 'the password sent to another path',
      request: send('PUT', 'http://localhost:8792/api/comm/user/profile', { password: PASSWORD }),
      finds: ['password'],
    },
    {
      name: 'the IMEI in a device call',
      request: send('POST', 'http://localhost:8792/api/poc/auth', { imei: IMEI, deviceInfo: { model: 'x' } }),
      finds: [],
    },
    {
      name: 'the IMEI inside the device description',
      request: send('POST', 'http://localhost:8792/api/poc/register', {
        imei: IMEI,
        deviceInfo: { serial: IMEI },
      }),
      finds: ['imei'],
    },
    {
      name: 'the IMEI as the device id of a credential login',
      request: send('POST', 'http://localhost:8792/api/auth/qor-login', {
        password: PASSWORD,
        deviceId: IMEI,
      }),
      finds: [],
    },
    {
      name: 'the IMEI in the login body',
      request: send('POST', 'http://localhost:8792/api/auth/login', { password: PASSWORD, imei: IMEI }),
      finds: ['imei'],
    },
    {
      name: 'a body that is no JSON',
      request: {
        method: 'POST',
        url: 'http://localhost:8792/api/log',
        headers: {},
        body: `u=1&p=${PASSWORD}`,
      },
      finds: ['password'],
    },
  ];

  for (const { name, request, finds } of REQUESTS) {
    test(`request: ${name}`, () => {
      expect(kinds(scanRequest(request, ORIGIN, SECRETS))).toEqual(finds);
    });
  }

  test('replies: a log-in may answer with the token, no other reply may hold one', () => {
    const reply = (method: string, path: string, body: unknown) =>
      kinds(
        scanResponse(
          { method, url: `http://localhost:8792${path}`, status: 200, body: JSON.stringify(body) },
          ORIGIN,
          SECRETS,
        ),
      );
    expect(reply('POST', '/api/auth/login', { success: true, data: { token: SESSION, user: {} } })).toEqual(
      [],
    );
    expect(
      reply('GET', '/api/poc/pending-login', { data: { hasPendingLogin: true, token: SESSION } }),
    ).toEqual([]);
    expect(reply('GET', '/api/groups/g1/monitor-token', { data: { token: ROOM } })).toEqual([]);
    expect(reply('GET', '/api/groups/g1/monitor-token', { data: { token: SESSION } })).toEqual([
      'session token',
    ]);
    expect(reply('GET', '/api/auth/me', { data: { id: 'u1', token: SESSION } })).toEqual(['session token']);
    expect(reply('POST', '/api/auth/login', { data: { token: SESSION, user: { imei: IMEI } } })).toEqual([
      'imei',
    ]);
  });

  test('WebSocket: only the Socket.IO connect packet carries the token', () => {
    const ws = (url: string, sent: string[]) => kinds(scanWebSocket({ url, sent }, ORIGIN, SECRETS));
    const socketIo = 'ws://localhost:8792/socket.io/?EIO=4&transport=websocket';
    expect(ws(socketIo, [`40{"token":"${SESSION}"}`, '42["voice:join",{"groupId":"g101"}]', '3'])).toEqual(
      [],
    );
    expect(ws(socketIo, [`40/admin,{"token":"${SESSION}"}`])).toEqual([]);
    expect(ws(socketIo, [`42["debug",{"token":"${SESSION}"}]`])).toEqual(['session token']);
    expect(ws(socketIo, [`40{"token":"${SESSION}","imei":"${IMEI}"}`])).toEqual(['imei']);
    expect(ws(`${socketIo}&token=${SESSION}`, [])).toEqual(['session token']);
    expect(ws(`ws://localhost:8792/livekit/rtc?access_token=${ROOM}`, [])).toEqual([]);
    expect(ws(`ws://other.test/livekit/rtc?access_token=${ROOM}`, [])).toEqual(['room token']);
    // A binary frame reads as latin1.
    expect(ws(`ws://localhost:8792/livekit/rtc?access_token=${ROOM}`, [`\u0000\u0012${ROOM}`])).toEqual([
      'room token',
    ]);
  });

  test('storage: only the bench IMEI setting may hold a secret in the clear', () => {
    const store = (
      area: 'localStorage' | 'sessionStorage' | 'indexedDB' | 'opfs',
      key: string,
      value: string,
    ) => kinds(scanStorage([{ area, key, value }], SECRETS));
    expect(store('localStorage', 'qor_setting_imei', IMEI)).toEqual([]);
    expect(store('sessionStorage', 'qor_setting_imei', IMEI)).toEqual(['imei']);
    expect(store('localStorage', 'qor_pref_imei', JSON.stringify({ kind: 'string', value: IMEI }))).toEqual([
      'imei',
    ]);
    expect(store('localStorage', 'qor_setting_imei', `${IMEI} ${SESSION}`)).toEqual([
      'imei',
      'session token',
    ]);
    expect(
      store('indexedDB', 'qor_secure_storage/values/auth_token', 'iv=\u0001\u0002\ndata=\u00ff\u00fe'),
    ).toEqual([]);
    expect(store('opfs', '/.opfs-sahpool/.opaque/x', `SQLite format 3\u0000${PASSWORD}\u0000`)).toEqual([
      'password',
    ]);
    expect(store('localStorage', `cache_${SESSION}`, '1')).toEqual(['session token']);
  });

  test('a finding names the kind and the place and never holds the secret, in any of its forms', () => {
    const found = [
      ...scanRequest(
        get(`http://localhost:8792/api/x/${encodeURIComponent(PASSWORD)}?a=${SESSION}&b=${IMEI}`, {
          referer: `http://localhost:8792/${ROOM}`,
        }),
        ORIGIN,
        SECRETS,
      ),
      ...scanStorage([{ area: 'localStorage', key: `k_${SESSION}`, value: PASSWORD }], SECRETS),
    ].map(describeFinding);
    expect(found.length).toBeGreaterThanOrEqual(6);
    for (const text of found) {
      for (const secret of [PASSWORD, IMEI, SESSION, ROOM]) expect(text).not.toContain(secret);
    }
    expect(found).toContain(
      'a session token in query parameter "a" of GET http://localhost:8792/api/x/<secret>',
    );
    expect(found).toContain('an IMEI in query parameter "b" of GET http://localhost:8792/api/x/<secret>');
    expect(found).toContain('a room token in header "referer" of GET http://localhost:8792/api/x/<secret>');
  });

  test('a secret escaped for a URL or a form is found, and masked, in that form too', () => {
    const odd = secretList(['p@ss wörd'], [], []);
    const bodies = ['u=1&p=p%40ss+w%C3%B6rd', '{"note":"p%40ss%20w%C3%B6rd"}'];
    for (const body of bodies) {
      const found = scanRequest(
        { method: 'POST', url: 'http://localhost:8792/api/x', headers: {}, body },
        ORIGIN,
        odd,
      );
      expect(kinds(found)).toEqual(['password']);
    }
    const inPath = scanRequest(get('http://localhost:8792/api/u/p%40ss%20w%C3%B6rd'), ORIGIN, odd);
    expect(inPath.map(describeFinding)).toEqual([
      'a password in the URL path of GET http://localhost:8792/api/u/<secret>',
    ]);
  });

  test("console: the browser's own report of a failed LiveKit socket quotes its allowed URL, nothing more", () => {
    const line = (url: string) => `WebSocket connection to '${url}' failed: Error during WebSocket handshake`;
    const scanned = (url: string) => consoleLineToScan(line(url), ORIGIN, SECRETS);
    const livekit = `ws://localhost:8792/livekit/rtc/v1?access_token=${ROOM}&join_request=CAES`;
    expect(scanned(livekit)).not.toContain(ROOM);
    expect(scanned(livekit)).toContain('join_request=CAES');
    for (const url of [
      `ws://localhost:8792/livekit/rtc?access_token=${SESSION}`,
      `ws://localhost:8792/socket.io/?token=${ROOM}`,
      `ws://other.test/livekit/rtc?access_token=${ROOM}`,
    ]) {
      expect(scanned(url)).toBe(line(url));
    }
    // The app's own lines are read as printed.
    expect(consoleLineToScan(`[Voice] connecting ${livekit}`, ORIGIN, SECRETS)).toContain(ROOM);
  });

  test('secrets: digits are an IMEI, values too short to mean anything are left out', () => {
    expect(secretList(['nurse123', '490154203237518', 'abc'], ['t0ken-1'], ['t0ken-1', 'room-1'])).toEqual([
      { kind: 'password', value: 'nurse123' },
      { kind: 'imei', value: '490154203237518' },
      { kind: 'session token', value: 't0ken-1' },
      { kind: 'room token', value: 'room-1' },
    ]);
  });

  test('room tokens are taken from the "voice:mode_info" events a page receives', () => {
    expect(roomTokensInFrame(`42["voice:mode_info",{"groupId":"g1","token":"${ROOM}"}]`)).toEqual([ROOM]);
    expect(roomTokensInFrame(`42/voice,7["voice:mode_info",{"token":"${ROOM}"}]`)).toEqual([ROOM]);
    expect(roomTokensInFrame('42["voice:mode_info",{"groupId":"g1","token":null}]')).toEqual([]);
    expect(roomTokensInFrame(`42["ptt:granted",{"token":"${ROOM}"}]`)).toEqual([]);
    expect(roomTokensInFrame('42["voice:mode_info",')).toEqual([]);
    expect(roomTokensInFrame('2')).toEqual([]);
  });

  test('the browser side sees what a page sent and kept, in every store, before its context closes', async ({
    browser,
    baseURL,
  }) => {
    // Planted values the suite's own scan does not know, so only this log reports them.
    const planted = { password: 'planted-pass-7', imei: '990001112223334', token: 'planted-token-Q9x_2' };
    const log = new SecretScanLog(new URL(baseURL!));
    const context = await browser.newContext({ baseURL });
    log.watch(context);
    const page = await context.newPage();
    await page.goto('/');
    await page.evaluate(async ({ password, imei, token }) => {
      localStorage.setItem('planted', token);
      sessionStorage.setItem('planted', password);
      await fetch(`/api/groups?token=${token}`, { headers: { Authorization: `Bearer ${token}` } });
      const open = indexedDB.open('planted', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('s');
      await new Promise((resolve) => {
        open.onsuccess = resolve;
      });
      const tx = open.result.transaction('s', 'readwrite');
      tx.objectStore('s').put({ bytes: new TextEncoder().encode(imei) }, 'k');
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
      open.result.close();
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('planted', {
        create: true,
      });
      const writable = await (await dir.getFileHandle('f.bin', { create: true })).createWritable();
      await writable.write(`\u0000${password}\u0000`);
      await writable.close();
      const ws = new WebSocket(`ws://${location.host}/socket.io/?EIO=4&transport=websocket`);
      await new Promise((resolve) => {
        ws.onopen = resolve;
      });
      ws.send(`40{"token":"${token}"}`);
      ws.send(`42["note",{"p":"${password}"}]`);
      ws.close();
    }, planted);
    await log.snapshot(context);
    await context.close();

    const secrets = secretList([planted.password, planted.imei], [planted.token], []);
    const { findings, counts } = await log.findings(secrets);
    const host = new URL(baseURL!).host;
    // The bearer header to the API is the one place of the planted token that passes.
    expect(findings.sort()).toEqual(
      [
        `a password in a frame sent on WebSocket ws://${host}/socket.io/`,
        'a password in opfs entry "/planted/f.bin"',
        'a password in sessionStorage entry "planted"',
        `a session token in query parameter "token" of GET http://${host}/api/groups`,
        'a session token in localStorage entry "planted"',
        'an IMEI in indexedDB entry "planted/s/k"',
      ].sort(),
    );
    expect(counts.storageSnapshots).toBe(1);
    expect(counts.wsFrames).toBeGreaterThanOrEqual(2);
  });
});
