/*
 * Exercises the settings store through real files: each test gets its own temporary folder, and
 * most plant a config.json with writeDoc or open a store and compare what it returns with what
 * lies on disk. The reset reporter is a mock that bears witness to the load rule: silence means
 * the file was accepted, perhaps after pruning or migration, and a call means it was moved aside
 * and rebuilt. The shared dir and report are replaced before each test, and the helpers read them
 * at call time, so they follow the current folder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configFilePath, createConfigFileStore, hasPersistedConfigOnDisk, type ResetReporter } from './configFileStore';

let dir: string;
let report: ReturnType<typeof vi.fn<ResetReporter>>;
const file = () => configFilePath(dir);
const backup = () => join(dir, 'config.json.bak');
/**
 * Strings and Buffers go to disk untouched, which lets a test plant broken JSON or invalid UTF-8;
 * any other value is encoded as JSON first.
 */
const writeDoc = (doc: unknown) => writeFileSync(file(), typeof doc === 'string' || Buffer.isBuffer(doc) ? doc : JSON.stringify(doc));
const onDisk = () => JSON.parse(readFileSync(file(), 'utf8'));
/**
 * The version becomes the store's project version and so decides which migrations apply. A second
 * call on the same folder acts like a restart of the application.
 */
const open = (version = '2.19.1') => createConfigFileStore(dir, version, report);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nubra-config-'));
  report = vi.fn<ResetReporter>();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('defaults', () => {
  it('starts from the defaults without a file, and the first save creates it', () => {
    const store = open();
    // The values are spelled out here instead of being taken from the schema, so a changed default
    // fails this test.
    expect(store.getAll()).toEqual({
      main: {
        id: '', outputFileSuffix: '_anonymized', engines: ['faces', 'plates'], shape: 'rect', outputDirectory: '',
        imageQuality: 90, telemetry: true, sessionReplay: false, exportHardwareAccelaration: false, anonimizationMode: 'optimal',
        anonymizationDialog: { dontShowOnLaunch: false },
        newVersionPopup: { ignored: '', lastChecked: 0, version: '', disableAutomaticChecks: false },
        whatsNew: { seenVersion: '' },
      },
      detector: { provider: 'cpu', device: null, providersCache: [] },
      anonimization: { type: 'blur', color: '#000', smooth: false, imagePath: null, margin: 0 },
    });
    store.saveProperty('main.id', 'abc');
    expect(onDisk().main.id).toBe('abc');
    expect(report).not.toHaveBeenCalled();
  });

  // After trimming, these texts have 2, 0 and 0 characters. hasPersistedConfigOnDisk asks for more
  // than 2, so the rebuild branch is passed over and the empty document simply takes its defaults.
  it.each(['{}', '   \n', ''])('a file of %j loads as the defaults and is not reset', (text) => {
    writeDoc(text);
    const store = open();
    expect(store.getProperty('main.imageQuality')).toBe(90);
    expect(report).not.toHaveBeenCalled();
    expect(existsSync(backup())).toBe(false);
  });
});

describe('load rule', () => {
  // Two routes lead to the reset. Broken text, the list and the invalid bytes yield no root key,
  // so they are caught before a store is built; the other rows parse but break the schema, and the
  // error thrown by the store is caught.
  it.each([
    ['text that does not parse', '{"main": {'],
    ['a JSON list', '[1, 2, 3]'],
    ['imageQuality 150', { main: { id: 'keep-me', imageQuality: 150 } }],
    ['margin -1', { main: { id: 'keep-me' }, anonimization: { margin: -1 } }],
    ['a shape outside its enumeration', { main: { id: 'keep-me', shape: 'triangle' } }],
    ['a section of the wrong type', { main: 'nope' }],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0x6d, 0xff, 0xfe, 0x22, 0x3a, 0x20, 0xc3, 0x28, 0x80, 0x7d, 0x0a])],
  ])('%s: the file is moved aside byte for byte as config.json.bak and rebuilt from the defaults', (_label, doc) => {
    writeDoc(doc);
    // Read as a Buffer before open() replaces the file. Comparing decoded text would prove less,
    // since different invalid bytes can decode to the same replacement character.
    const original = readFileSync(file());
    const store = open();
    // "keep-me" was a valid value in some rows, yet it goes too: one bad value resets the whole
    // document, not just its own key.
    expect(store.getProperty('main.id')).toBe('');
    expect(store.getProperty('main.imageQuality')).toBe(90);
    expect(readFileSync(backup()).equals(original)).toBe(true);
    expect(report).toHaveBeenCalledWith('Failed to load user config, resetting to defaults:', expect.anything());
    store.saveProperty('main.id', 'new');
    expect(onDisk().main.id).toBe('new');
  });

  it('each bad start keeps its own backup, the newest as config.json.bak, at most three', () => {
    const bad = (n: number) => `{"main": {"imageQuality": ${150 + n}}}`;
    // The values run from 151 to 154. On the fourth start the backup holding 151 is deleted, 152
    // moves to .bak.2, 153 to .bak.1, and 154 becomes config.json.bak.
    for (let n = 1; n <= 4; n++) {
      writeDoc(bad(n));
      open();
    }
    // Gives null for an absent file, so the missing fourth backup can be checked in the same list.
    const read = (name: string) => (existsSync(join(dir, name)) ? readFileSync(join(dir, name), 'utf8') : null);
    expect([read('config.json.bak'), read('config.json.bak.1'), read('config.json.bak.2'), read('config.json.bak.3')]).toEqual([bad(4), bad(3), bad(2), null]);
  });

  it('prunes unknown keys at every level and keeps the other values', () => {
    // Strays are planted at the root, in a section, in a sub-object and in a list entry, because
    // each of these levels is closed by its own rule.
    writeDoc({
      extra: 1,
      main: { id: 'u1', imageQuality: 55, stray: true, newVersionPopup: { version: '2.0.0', other: 'x' } },
      detector: { provider: 'gpu', device: 1, providersCache: [{ provider: 'gpu', device: 1, name: 'RTX' }] },
    });
    const store = open();
    const all = store.getAll() as unknown as Record<string, any>;
    expect(all.extra).toBeUndefined();
    expect(all.main.stray).toBeUndefined();
    expect(all.main.newVersionPopup).toEqual({ ignored: '', lastChecked: 0, version: '2.0.0', disableAutomaticChecks: false });
    expect(all.main.id).toBe('u1');
    expect(all.main.imageQuality).toBe(55);
    expect(all.detector.providersCache).toEqual([{ provider: 'gpu', device: 1 }]);
    // Saving one key writes the whole document back, so strays that have nothing to do with that
    // key leave the file as well.
    store.saveProperty('main.outputDirectory', '/out');
    const saved = onDisk();
    expect(saved.extra).toBeUndefined();
    expect(saved.main.stray).toBeUndefined();
    expect(saved.detector.providersCache).toEqual([{ provider: 'gpu', device: 1 }]);
    expect(report).not.toHaveBeenCalled();
  });

  it('hasPersistedConfigOnDisk counts only more than two characters after trimming', () => {
    expect(hasPersistedConfigOnDisk(dir)).toBe(false);
    // Trimmed, this is 2 characters and does not count; the next text has 7 and does. Only the
    // length matters, so a key unknown to the schema is enough.
    writeDoc('  {}  ');
    expect(hasPersistedConfigOnDisk(dir)).toBe(false);
    writeDoc('{"a":1}');
    expect(hasPersistedConfigOnDisk(dir)).toBe(true);
  });
});

describe('migrations', () => {
  it('turns "directml" into "gpu" for the provider and the cache entries', () => {
    // The recorded version 2.10.0 lies below ">=2.12.0" and 2.19.1 within it, so the migration
    // runs. It has to come before validation: "directml" is outside the provider enumeration and
    // would reset the file.
    writeDoc({ __internal__: { migrations: { version: '2.10.0' } }, detector: { provider: 'directml', providersCache: [{ provider: 'directml', device: 0 }, { provider: 'cpu', device: null }] } });
    const store = open('2.19.1');
    expect(store.getProperty('detector.provider')).toBe('gpu');
    expect(store.getProperty('detector.providersCache')).toEqual([{ provider: 'gpu', device: 0 }, { provider: 'cpu', device: null }]);
    expect(report).not.toHaveBeenCalled();
  });

  // Null and the empty string both count as no image. The release candidate row shows that
  // ">=2.18.0-rc.0" takes in prereleases of 2.18.0, while 2.17.0 stays below the range and keeps
  // its type.
  it.each([
    ['2.18.0-rc.2', null, 'blur'],
    ['2.19.1', null, 'blur'],
    ['2.19.1', '', 'blur'],
    ['2.19.1', '/pics/cover.png', 'image'],
    ['2.17.0', '/pics/cover.png', 'image'],
  ])('version %s, imagePath %j: an image cover reads as %s', (version, imagePath, expected) => {
    writeDoc({ __internal__: { migrations: { version: '2.0.0' } }, anonimization: { type: 'image', imagePath } });
    expect(open(version).getProperty('anonimization.type')).toBe(expected);
  });

  it('a document that still breaks the schema after the migrations is reset', () => {
    writeDoc({ main: { id: 'u' }, detector: { provider: 'directml' } });
    const store = open('2.0.0'); // too old for the directml migration
    expect(store.getProperty('detector.provider')).toBe('cpu');
    expect(report).toHaveBeenCalledOnce();
  });
});

describe('operations', () => {
  // The numbers sit just outside their ranges, 1 to 100 for quality and 0 to 100 for margin. One
  // bad list element refuses the whole list, and a cache entry must name its device.
  it.each([
    ['main.imageQuality', 0],
    ['main.imageQuality', 'high'],
    ['main.shape', 'triangle'],
    ['main.engines', ['faces', 'eyes']],
    ['anonimization.margin', 101],
    ['detector.providersCache', [{ provider: 'gpu' }]],
  ])('saveProperty(%s, %j) fails and leaves the file as it was', (key, value) => {
    const store = open();
    // A value other than the default 90 makes a fallback to the defaults visible, and gives the
    // later comparison a file to read.
    store.saveProperty('main.imageQuality', 70);
    const before = readFileSync(file(), 'utf8');
    expect(() => store.saveProperty(key, value)).toThrow();
    expect(readFileSync(file(), 'utf8')).toBe(before);
    expect(store.getProperty('main.imageQuality')).toBe(70);
  });

  it('accepts boundaries and fractions, saves null, refuses a missing value', () => {
    const store = open();
    store.saveProperty('main.imageQuality', 1);
    store.saveProperty('anonimization.margin', 12.5);
    // Null is also the default of imagePath, so a path is stored first; otherwise the null read
    // back would prove nothing.
    store.saveProperty('anonimization.imagePath', '/a.png');
    store.saveProperty('anonimization.imagePath', null);
    expect(store.getProperty('anonimization.imagePath')).toBeNull();
    expect(() => store.saveProperty('main.id', undefined)).toThrow(/missing/);
    expect(store.getProperty('anonimization.margin')).toBe(12.5);
  });

  it('a save of an unknown key succeeds and leaves no trace', () => {
    const store = open();
    store.saveProperty('main.nothing', 5);
    expect(onDisk().main.nothing).toBeUndefined();
  });

  it('reset of one key, reset of all, storeAll validated like a save', () => {
    const store = open();
    store.saveProperty('main.imageQuality', 10);
    store.saveProperty('main.id', 'u');
    store.reset('main.imageQuality');
    expect(store.getProperty('main.imageQuality')).toBe(90);
    expect(store.getProperty('main.id')).toBe('u');
    store.reset();
    expect(store.getProperty('main.id')).toBe('');
    const doc = store.getAll();
    doc.main.outputFileSuffix = '_x';
    store.storeAll(doc);
    expect(store.getProperty('main.outputFileSuffix')).toBe('_x');
    // If this partial document were accepted, the suffix would return to its default. That "_x"
    // survives shows that validation comes before the write.
    expect(() => store.storeAll({ main: { imageQuality: 500 } })).toThrow();
    expect(store.getProperty('main.outputFileSuffix')).toBe('_x');
  });

  it('keeps the migration bookkeeping out of the document', () => {
    const store = open();
    store.saveProperty('main.id', 'u');
    // The bookkeeping has to stay in the file, where the next start finds the version last
    // migrated to, but callers of getAll must not see it.
    expect(Object.keys(store.getAll()).sort()).toEqual(['anonimization', 'detector', 'main']);
    expect(onDisk().__internal__.migrations.version).toBe('2.19.1');
  });
});
