import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, type FakeSpeechEngine, installFakePlatform } from '../platform/fakes';
import type { SpeechVoice } from '../platform/speech';
import {
  ENGINE_CALL_TIMEOUT_MS,
  LOGGED_TEXT_MAX,
  MAX_WAITING_TEXTS,
  SETUP_BUDGET_MS,
  TtsService,
  utteranceLimitMs,
} from './tts_service';

let fake: FakePlatform;
let engine: FakeSpeechEngine;
let tts: TtsService;
let lines: string[];

const v = (name: string, locale = 'th-TH'): SpeechVoice => ({ name, locale });

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  engine = fake.speech;
  TtsService.resetInstance();
  tts = TtsService.instance;
  lines = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      lines.push(parts.map(String).join(''));
    });
  }
});

afterEach(() => {
  TtsService.resetInstance();
  vi.useRealTimers();
});

const called = (method: string) => engine.calls.filter(([m]) => m === method);

describe('TtsService queue', () => {
  it('is one instance', () => {
    expect(TtsService.instance).toBe(tts);
  });

  it('neither queues nor logs an empty text', async () => {
    tts.speak('');
    await tts.init();
    expect(tts.queue).toEqual([]);
    expect(engine.spoken).toEqual([]);
    expect(lines.filter((l) => l.includes('queued'))).toEqual([]);
  });

  it('speaks a summary of thousands of groups whole but logs it clipped', async () => {
    const long = 'x'.repeat(LOGGED_TEXT_MAX * 100);
    tts.speak(long);
    await tts.init();
    expect(engine.spoken).toEqual([long]);
    expect(lines).toContain(
      `[TtsService] queued: ${'x'.repeat(LOGGED_TEXT_MAX)}… (${long.length} characters)`,
    );
  });

  it('holds texts until setup and then speaks them in order, one at a time', async () => {
    for (const t of ['one', 'two', 'three']) tts.speak(t);
    expect(lines).toContain('[TtsService] queued: one');
    expect(engine.spoken).toEqual([]);
    await tts.init();
    expect(engine.spoken).toEqual(['one']);
    engine.complete();
    expect(engine.spoken).toEqual(['one', 'two']);
    engine.complete();
    expect(engine.spoken).toEqual(['one', 'two', 'three']);
    engine.complete();
    expect(tts.speaking).toBe(false);
  });

  it.each([
    ['completion', () => engine.complete()],
    ['error', () => engine.fail('synthesis-failed')],
  ])('a text waiting behind another is spoken on its %s', async (_, end) => {
    await tts.init();
    tts.speak('first');
    tts.speak('second');
    expect(engine.spoken).toEqual(['first']);
    expect(tts.queue).toEqual(['second']);
    end();
    expect(engine.spoken).toEqual(['first', 'second']);
  });

  it('keeps at most the newest waiting texts, logs each one it drops, and a later notice is soon heard', async () => {
    await tts.init();
    for (let i = 0; i < 5000; i++) tts.speak(`monitor ${i}`);
    expect(engine.spoken).toEqual(['monitor 0']);
    expect(tts.queue).toHaveLength(MAX_WAITING_TEXTS);
    expect(tts.queue.at(-1)).toBe('monitor 4999');
    const dropped = lines.filter((l) => l.startsWith('[TtsService] queue full'));
    expect(dropped).toHaveLength(5000 - 1 - MAX_WAITING_TEXTS);
    expect(dropped[0]).toContain('dropped: monitor 1');
    tts.speak('SOS notice');
    let turns = 0;
    while (engine.spoken.at(-1) !== 'SOS notice' && turns < 2 * MAX_WAITING_TEXTS) {
      engine.complete();
      turns++;
    }
    expect(turns).toBe(MAX_WAITING_TEXTS);
  });

  it('keeps the cap before setup as well', () => {
    const flood = 5 * MAX_WAITING_TEXTS;
    for (let i = 0; i < flood; i++) tts.speak(`held ${i}`);
    expect(tts.queue).toHaveLength(MAX_WAITING_TEXTS);
    expect(tts.queue[0]).toBe(`held ${flood - MAX_WAITING_TEXTS}`);
  });

  // Twice what a login hands in at once: the login, an administrator's list with a notice per group
  // and its summary, the joined channel and the groups monitored in it, a few pushed notices.
  const BURST = Array.from({ length: 48 }, (_, i) => `notice ${i}`);
  it.each([
    [
      'held before setup',
      async () => {
        for (const t of BURST) tts.speak(t);
        await tts.init();
      },
    ],
    [
      'handed in while one is spoken',
      async () => {
        await tts.init();
        for (const t of BURST) tts.speak(t);
      },
    ],
  ])('an ordinary burst %s is spoken whole, in order', async (_name, handIn) => {
    await handIn();
    for (let i = 0; i < BURST.length; i++) engine.complete();
    expect(engine.spoken).toEqual(BURST);
    expect(lines.filter((l) => l.includes('queue full'))).toEqual([]);
  });

  it('logs a failed utterance and does not retry it', async () => {
    await tts.init();
    tts.speak('lost');
    engine.fail('audio-busy');
    expect(lines).toContain('[TtsService] error: audio-busy');
    expect(engine.spoken).toEqual(['lost']);
    expect(tts.speaking).toBe(false);
  });

  it('drops texts while speech is off, and switching off empties the queue and stops the utterance', async () => {
    await tts.init();
    tts.speak('a');
    tts.speak('b');
    await tts.setEnabled(false);
    expect(tts.queue).toEqual([]);
    expect(tts.speaking).toBe(false);
    expect(called('stop')).toHaveLength(1);
    expect(fake.prefs.getBool('tts_enabled')).toBe(false);
    expect(lines).toContain('[TtsService] enabled=false');
    tts.speak('c');
    await tts.setEnabled(true);
    expect(tts.queue).toEqual([]);
    tts.speak('d');
    expect(engine.spoken).toEqual(['a', 'd']);
  });

  it('moves on when the engine never reports the end of an utterance', async () => {
    await tts.init();
    tts.speak('hangs');
    tts.speak('next');
    vi.advanceTimersByTime(utteranceLimitMs('hangs') - 1);
    expect(engine.spoken).toEqual(['hangs']);
    vi.advanceTimersByTime(1);
    expect(called('stop')).toHaveLength(1);
    expect(engine.spoken).toEqual(['hangs', 'next']);
  });

  it("does not cut the next utterance short with the previous one's time limit", async () => {
    await tts.init();
    tts.speak('a');
    tts.speak('b');
    vi.advanceTimersByTime(1000);
    engine.complete();
    vi.advanceTimersByTime(utteranceLimitMs('a') - 1000);
    expect(engine.current).toBe('b');
    expect(called('stop')).toHaveLength(0);
  });

  it('goes on to the next text when the engine throws on speaking', async () => {
    await tts.init();
    engine.speakThrows = new Error('engine gone');
    tts.speak('a');
    tts.speak('b');
    expect(lines).toContain('[TtsService] error: engine gone');
    expect(tts.speaking).toBe(false);
    expect(tts.queue).toEqual([]);
    engine.speakThrows = null;
    tts.speak('c');
    expect(engine.spoken).toEqual(['c']);
  });
});

describe('TtsService setup', () => {
  it.each([
    ['en', 'en-US'],
    ['zh', 'en-US'],
    ['th', 'th-TH'],
    [null, 'th-TH'],
  ])('a stored locale of %s gives the speech language %s', async (locale, language) => {
    if (locale !== null) await fake.prefs.setString('locale', locale);
    await tts.init();
    expect(tts.language).toBe(language);
    expect(fake.prefs.getString('tts_language')).toBe(language);
    expect(called('setLanguage')).toEqual([['setLanguage', language]]);
  });

  it('sets language, rate, volume and pitch in order, installs the callbacks and logs the outcome', async () => {
    await tts.init();
    expect(engine.calls.map(([m]) => m)).toEqual([
      'getEngines',
      'setLanguage',
      'setSpeechRate',
      'setVolume',
      'setPitch',
      'getVoices',
      'setCompletionHandler',
      'setErrorHandler',
    ]);
    expect(called('setSpeechRate')).toEqual([['setSpeechRate', 0.45]]);
    expect(called('setVolume')).toEqual([['setVolume', 1]]);
    expect(called('setPitch')).toEqual([['setPitch', 1]]);
    expect(tts.initialized).toBe(true);
    expect(lines).toContain('[TtsService] initialized (lang=th-TH, engine=null, voice=null, enabled=true)');
  });

  it('runs once', async () => {
    await tts.init();
    const count = engine.calls.length;
    await tts.init();
    expect(engine.calls).toHaveLength(count);
  });

  it('with speech stored as off, drops what was held before setup', async () => {
    await fake.prefs.setBool('tts_enabled', false);
    tts.speak('held');
    await tts.init();
    expect(tts.enabled).toBe(false);
    expect(tts.queue).toEqual([]);
    expect(engine.spoken).toEqual([]);
  });

  it.each<[string, readonly string[] | null, string | null, string | null, string, boolean]>([
    ['none reported', null, 'com.acme.tts', null, 'System Default', false],
    ['an empty list', [], 'com.acme.tts', null, 'System Default', false],
    [
      'Samsung and Google',
      ['com.samsung.SMT', 'com.google.android.tts'],
      null,
      'com.google.android.tts',
      'Google TTS',
      false,
    ],
    [
      'Microsoft behind Google',
      ['com.google.android.tts', 'com.microsoft.speech.tts'],
      null,
      'com.microsoft.speech.tts',
      'Microsoft Neural TTS',
      true,
    ],
    ['Samsung alone', ['com.samsung.SMT'], null, 'com.samsung.SMT', 'Samsung TTS', false],
    ['an unknown engine', ['com.acme.tts'], 'com.acme.tts', 'com.acme.tts', 'com.acme.tts', false],
    ['an unknown engine, no default', ['com.acme.tts'], null, null, 'System Default', false],
  ])('engine choice with %s', async (_, engines, defaultEngine, chosen, display, microsoft) => {
    engine.engines = engines;
    engine.defaultEngine = defaultEngine;
    await tts.init();
    expect(tts.engineName).toBe(chosen);
    expect(tts.engineDisplayName).toBe(display);
    expect(tts.isMicrosoftEngine).toBe(microsoft);
    const preferred = chosen !== null && chosen !== defaultEngine;
    expect(called('setEngine')).toEqual(preferred ? [['setEngine', chosen]] : []);
  });

  it('logs the engines found and the one selected', async () => {
    engine.engines = ['com.samsung.SMT', 'com.microsoft.speech'];
    await tts.init();
    expect(lines).toContain('[TtsService] Available engines: [com.samsung.SMT, com.microsoft.speech]');
    expect(lines).toContain('[TtsService] Selected engine: com.microsoft.speech (Microsoft Neural)');
  });

  it.each<[string, SpeechVoice[], string | null, number | null]>([
    ['local (30) against none (20)', [v('Thai local'), v('Thai')], 'Thai local', 30],
    ['the better one listed second', [v('Thai'), v('Thai Enhanced')], 'Thai Enhanced', 60],
    ['equal scores: the first', [v('Kanya'), v('Narisa')], 'Kanya', 20],
    ['the exact locale beats the bare language', [v('A', 'th'), v('B', 'th-TH')], 'B', 20],
    ['female and woman counted once', [v('Female woman'), v('Premium')], 'Premium', 60],
    [
      'all words',
      [v('Microsoft Edge Neural Premium local female')],
      'Microsoft Edge Neural Premium local female',
      275,
    ],
    ['only other languages', [v('Samantha Neural', 'en-US')], null, null],
  ])('voice choice: %s', async (_, voices, chosen, score) => {
    engine.voices = voices;
    await tts.init();
    expect(tts.voiceName).toBe(chosen);
    if (chosen === null) {
      expect(called('setVoice')).toEqual([]);
      expect(lines).toContain('[TtsService] No voices found for th-TH');
    } else {
      const winner = voices.find((x) => x.name === chosen)!;
      expect(called('setVoice')).toEqual([
        ['setVoice', { name: chosen, locale: winner.locale.toLowerCase() }],
      ]);
      expect(lines).toContain(`[TtsService] Selected voice: ${chosen} (score=${score})`);
    }
  });

  it('skips voice entries that are not maps and reads missing names and locales as empty', async () => {
    engine.voices = [
      null,
      'th-TH',
      { locale: 'th' },
      { name: 'Kanya', locale: 'TH-th' },
    ] as unknown as SpeechVoice[];
    await tts.init();
    expect(lines).toContain('[TtsService] Found 2 voices for th');
    expect(tts.voiceName).toBe('Kanya');
  });

  it('a language change sets the engine language and the voice again, not the engine', async () => {
    engine.engines = ['com.google.android.tts'];
    engine.voices = [v('Kanya'), v('Samantha', 'en-US')];
    await tts.init();
    engine.calls.length = 0;
    await tts.setLanguage('en-US');
    expect(engine.calls.map(([m]) => m)).toEqual(['setLanguage', 'getVoices', 'setVoice']);
    expect(tts.voiceName).toBe('Samantha');
    expect(fake.prefs.getString('tts_language')).toBe('en-US');
    expect(lines).toContain('[TtsService] language=en-US, voice=Samantha');
  });
});

describe('TtsService with a failing or hanging engine', () => {
  it('finishes setup within its budget when every engine call hangs, and still speaks', async () => {
    engine.faults.set('*', 'hang');
    tts.speak('held');
    let done = false;
    void tts.init().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(SETUP_BUDGET_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(tts.initialized).toBe(true);
    expect(engine.spoken).toEqual(['held']);
    engine.complete();
    tts.speak('later');
    expect(engine.spoken).toEqual(['held', 'later']);
  });

  it('waits for one hanging call no longer than its bound', async () => {
    engine.faults.set('getVoices', 'hang');
    let done = false;
    void tts.init().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(ENGINE_CALL_TIMEOUT_MS);
    expect(done).toBe(true);
    expect(lines.some((l) => l.startsWith('[TtsService] Voice selection error:'))).toBe(true);
  });

  it('logs failures of engine and voice choice and of the settings, and finishes setup', async () => {
    engine.faults.set('*', new Error('unbound'));
    await tts.init();
    expect(lines).toContain('[TtsService] Engine selection error: Error: unbound');
    expect(lines).toContain('[TtsService] Voice selection error: Error: unbound');
    expect(tts.initialized).toBe(true);
    tts.speak('still spoken');
    expect(engine.spoken).toEqual(['still spoken']);
  });

  it('a failing language switch still chooses the voice', async () => {
    await tts.init();
    engine.voices = [v('Samantha', 'en-US')];
    engine.faults.set('setLanguage', new Error('no'));
    await tts.setLanguage('en-US');
    expect(tts.language).toBe('en-US');
    expect(tts.voiceName).toBe('Samantha');
  });
});

describe('TtsService announcements', () => {
  it.each<[string, (t: TtsService) => void, string, string]>([
    ['login', (t) => t.announceLoginSuccess('Somchai'), 'เข้าสู่ระบบสำเร็จ Somchai', 'Login successful, Somchai'],
    ['joined', (t) => t.announceVoiceJoined('Ops'), 'เข้าร่วมช่องเสียง Ops', 'Joined voice channel Ops'],
    ['left', (t) => t.announceVoiceLeft('Ops'), 'ออกจากช่องเสียง Ops', 'Left voice channel Ops'],
    [
      'monitor on',
      (t) => t.announceMonitorStarted('EMS'),
      'เริ่มมอนิเตอร์กลุ่ม EMS',
      'Started monitoring group EMS',
    ],
    [
      'monitor off',
      (t) => t.announceMonitorStopped('EMS'),
      'หยุดมอนิเตอร์กลุ่ม EMS',
      'Stopped monitoring group EMS',
    ],
    [
      'monitor groups',
      (t) => t.announceMonitorGroupsChanged([{ name: 'A' }, { name: 'B' }]),
      'อัพเดทกลุ่มมอนิเตอร์ 2 กลุ่ม: A, B',
      'Monitor groups updated to 2 groups: A, B',
    ],
    [
      'monitor groups, a name missing',
      (t) => t.announceMonitorGroupsChanged([{ name: 'A' }, {}]),
      'อัพเดทกลุ่มมอนิเตอร์ 2 กลุ่ม: A, ',
      'Monitor groups updated to 2 groups: A, ',
    ],
    [
      'no monitor groups',
      (t) => t.announceMonitorGroupsChanged([]),
      'กลุ่มมอนิเตอร์ถูกยกเลิกทั้งหมด',
      'All monitor groups have been removed',
    ],
    [
      'home group',
      (t) => t.announceHomeGroupChanged('Base'),
      'เปลี่ยนกลุ่มหลักเป็น Base',
      'Home group changed to Base',
    ],
    [
      'home group empty',
      (t) => t.announceHomeGroupChanged(''),
      'กลุ่มหลักถูกยกเลิก',
      'Home group has been cleared',
    ],
    [
      'home group null',
      (t) => t.announceHomeGroupChanged(null),
      'กลุ่มหลักถูกยกเลิก',
      'Home group has been cleared',
    ],
    ['language', (t) => t.announceLanguageChanged(), 'เปลี่ยนเป็นภาษาไทย', 'Changed to English'],
  ])('%s', (_, announce, thai, english) => {
    tts.language = 'th-TH';
    announce(tts);
    tts.language = 'en-US';
    announce(tts);
    expect(tts.queue).toEqual([thai, english]);
  });
});
