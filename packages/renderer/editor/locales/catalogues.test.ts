/*
 * Flattens both language catalogues into dotted keys and compares them, so a text added to one
 * language must be added to the other.
 */
import { describe, expect, it } from 'vitest';
import en from './en';
import pl from './pl';

/**
 * Recurses through plain objects only; an array or null becomes a leaf and then fails the string
 * check below.
 */
function leaves(node: unknown, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  if (node && typeof node === 'object' && !Array.isArray(node)) {
    for (const [key, value] of Object.entries(node)) {
      for (const [k, v] of leaves(value, prefix ? `${prefix}.${key}` : key)) out.set(k, v);
    }
  } else {
    out.set(prefix, node);
  }
  return out;
}

/**
 * Sorted, because a translation may place its placeholders in another order, while repeats still
 * count.
 */
const placeholders = (text: unknown) => [...String(text).matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('editor catalogues', () => {
  it('English and Polish hold the same keys, each a non-empty text with the same placeholders', () => {
    const a = leaves(en);
    const b = leaves(pl);
    expect([...b.keys()].sort()).toEqual([...a.keys()].sort());
    for (const [key, text] of a) {
      expect(typeof text, key).toBe('string');
      expect(String(text).trim(), key).not.toBe('');
      expect(String(b.get(key)).trim(), key).not.toBe('');
      expect(placeholders(b.get(key)), key).toEqual(placeholders(text));
    }
  });
});
