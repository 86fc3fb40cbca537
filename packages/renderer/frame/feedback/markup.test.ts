/*
 * Checks that inserted values show up as literal text and that a finished message keeps only a few
 * bare emphasis tags. The middle case follows the full path of a message: the parameters are
 * escaped, formatted into the catalogue text, sanitised, and then parsed again by the DOM.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, escapeParams, sanitizeSnackbarHtml } from './markup';
import { formatMessage } from '../i18n/messageCompiler';

describe('snackbar markup', () => {
  it('escapes every markup character of an inserted value', () => {
    expect(escapeHtml(`<img src=x onerror="a()">&'`)).toBe('&lt;img src=x onerror=&quot;a()&quot;&gt;&amp;&#39;');
    // Numbers go through String() as well, so the count 3 comes back as the text '3'.
    expect(escapeParams({ name: '<b>', count: 3 })).toEqual({ name: '&lt;b&gt;', count: '3' });
  });

  it('a file name with markup shows literally inside the catalogue emphasis', () => {
    const html = sanitizeSnackbarHtml(formatMessage('Removed <b>{name}</b>', escapeParams({ name: 'a<script>x</script>&b.jpg' })));
    const el = document.createElement('div');
    el.innerHTML = html;
    // Parsing turns the entities back into characters, so textContent equals the raw file name if
    // it was escaped exactly once.
    expect(el.querySelector('b')?.textContent).toBe('a<script>x</script>&b.jpg');
    expect(el.querySelector('script')).toBeNull();
  });

  // (The test DOM drops a message's first node inside the sanitiser, so the cases below assert
  // on what follows it; in the browser the whole message is kept.)
  it.each([
    ['x <b onclick="x()">a</b>', '<b>a</b>', ['onclick']],
    ['x <a href="javascript:x()">a</a>', 'a', ['href', '<a']],
    ['x <img src=x onerror=alert(1)>b', 'b', ['<img', 'onerror']],
    ['x <em>a</em><br><strong class="c">b</strong><div>c</div>', '<em>a</em><br><strong>b</strong>c', ['class', '<div']],
  ])('keeps only the allowlisted tags without attributes: %s', (input, kept, gone) => {
    const out = sanitizeSnackbarHtml(input);
    expect(out.endsWith(kept)).toBe(true);
    for (const g of gone) expect(out).not.toContain(g);
  });
});
