/*
 * Checks the settings texts twice: English and Polish against each other, then both page
 * catalogues against the keys that the settings sources look up. Both checks flatten the nested
 * catalogues into dotted keys with `leaves`. The second reads the sources from disk as plain text,
 * so it sees what is written there and not what a screen shows at run time.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import en from './en';
import pl from './pl';
import { messages } from '../../frame/locales';

/**
 * Recurses through plain objects: `{ a: { b: 'x' } }` becomes the single entry `a.b` → `'x'`.
 * Arrays count as leaves, and an empty object adds no entry.
 */
function leaves(node: unknown, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  if (node && typeof node === 'object' && !Array.isArray(node)) {
    for (const [key, value] of Object.entries(node)) {
      for (const [k, v] of leaves(value, prefix ? `${prefix}.${key}` : key)) out.set(k, v);
    }
  } else out.set(prefix, node);
  return out;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'locales' ? [] : sourceFiles(path);
    return /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('settings texts', () => {
  it('English and Polish hold the same keys, each a non-empty text with the same placeholders', () => {
    const e = leaves(en);
    const p = leaves(pl);
    expect([...p.keys()].sort()).toEqual([...e.keys()].sort());
    // Sorting lets a translation reorder its placeholders: `{n} of {total}` and `{total}: {n}`
    // both give `['n', 'total']`. A repeated placeholder is kept, so it must be repeated in both
    // languages.
    const placeholders = (s: unknown) => [...String(s).matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const [key, text] of e) {
      expect(typeof text === 'string' && text.trim() !== '', key).toBe(true);
      expect(typeof p.get(key) === 'string' && String(p.get(key)).trim() !== '', key).toBe(true);
      expect(placeholders(p.get(key)), key).toEqual(placeholders(text));
    }
  });

  it('every key the settings screens look up exists in both page catalogues', () => {
    const root = join(dirname(fileURLToPath(import.meta.url)), '..');
    const used = new Set<string>();
    for (const file of sourceFiles(root)) {
      // Finds single-quoted literal keys only, including those in `$t('…')`. A key built at run
      // time is not collected.
      for (const m of readFileSync(file, 'utf8').matchAll(/\bt\('([\w.]+)'/g)) used.add(m[1]);
    }
    // Without this floor, a scan that found nothing would leave `missing` empty and the test would
    // pass.
    expect(used.size).toBeGreaterThan(40);
    const enAll = leaves(messages.en);
    const plAll = leaves(messages.pl);
    const missing = [...used].filter((key) => !enAll.has(key) || !plAll.has(key));
    expect(missing).toEqual([]);
  });
});
