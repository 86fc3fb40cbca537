/*
 * Covers how the name of an anonymized copy is checked, built and claimed on disk. The first group
 * tests strings only. The second works with real files: each test gets its own temporary folder
 * holding a source and a maker of finished temporary files, then passes these to finalizeOutput
 * and inspects the folder. The file contents tell the source, an older output and a new copy
 * apart.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { finalizeOutput, outputName, postfixProblem, tempPathFor } from './output';

describe('name postfix', () => {
  it.each([
    ['_anonymized', null],
    ['', null],
    [' (copy)', null],
    ['_ż', null],
    ['/x', 'separators'],
    ['a\\b', 'separators'],
    ['..', '".."'],
    ['_..x', '".."'],
    ['a:b', 'separators'],
    ['a*b', 'separators'],
    ['a?b', 'separators'],
    ['a"b', 'separators'],
    ['a<b>', 'separators'],
    ['a|b', 'separators'],
    ['a\nb', 'separators'],
    ['a\u0000b', 'separators'],
  ])('%j -> %s', (postfix, problem) => {
    // The expected text is only a fragment of the message, so the wording around it can change
    // without breaking the table.
    const why = postfixProblem(postfix);
    if (problem === null) expect(why).toBeNull();
    else expect(why).toContain(problem);
  });

  it('builds stem, postfix, number and extension', () => {
    // Only the last extension is split off, so the postfix lands after "photo.final" and the
    // capitals of the extension stay.
    expect(outputName('/a/b/photo.final.JPG', '_anonymized', 0)).toBe('photo.final_anonymized.JPG');
    expect(outputName('/a/b/clip.mp4', '', 2)).toBe('clip (2).mp4');
  });
});

describe('finalizeOutput', () => {
  const made: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its folders, so none is removed twice by a
    // later test.
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function setup() {
    const dir = mkdtempSync(join(tmpdir(), 'nubr-out-'));
    made.push(dir);
    const source = join(dir, 'photo.jpg');
    writeFileSync(source, 'source');
    // A successful finalizeOutput renames the temporary file away, so every call needs a fresh
    // one.
    const temp = () => {
      const t = tempPathFor(dir, source);
      writeFileSync(t, 'anonymized');
      return t;
    };
    return { dir, source, temp };
  }

  it('keeps existing files unless asked to overwrite', async () => {
    const { dir, source, temp } = setup();
    expect(await finalizeOutput(temp(), dir, source, '_anon', false)).toBe(join(dir, 'photo_anon.jpg'));
    expect(await finalizeOutput(temp(), dir, source, '_anon', false)).toBe(join(dir, 'photo_anon (1).jpg'));
    expect(await finalizeOutput(temp(), dir, source, '_anon', false)).toBe(join(dir, 'photo_anon (2).jpg'));
    // Different content makes the overwrite visible: the name alone would also match if the old
    // file had been left in place.
    writeFileSync(join(dir, 'photo_anon.jpg'), 'old');
    expect(await finalizeOutput(temp(), dir, source, '_anon', true)).toBe(join(dir, 'photo_anon.jpg'));
    expect(readFileSync(join(dir, 'photo_anon.jpg'), 'utf8')).toBe('anonymized');
    // Temporary names contain ".part", so an empty list shows that each one was renamed rather
    // than copied.
    expect(readdirSync(dir).filter((f) => f.endsWith('.partjpg') || f.includes('.part'))).toEqual([]);
  });

  it.each([false, true])('never writes over the source (overwrite %s)', async (overwrite) => {
    const { dir, source, temp } = setup();
    const out = await finalizeOutput(temp(), dir, source, '', overwrite);
    // With an empty postfix, number 0 gives the source's own name, which is skipped even when
    // overwriting; number 1 is the first usable name.
    expect(out).toBe(join(dir, 'photo (1).jpg'));
    expect(readFileSync(source, 'utf8')).toBe('source');
    expect(existsSync(out)).toBe(true);
  });
});
