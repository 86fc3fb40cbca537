/*
 * Dispatches synthetic clicks in the test DOM and checks which addresses reach the opener and
 * whether the default navigation was cancelled. The remover returned by each install is kept in
 * one shared variable, so the next install or the cleanup after a test takes the old listener off
 * the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installExternalLinks } from './externalLinks';

let remove: (() => void) | null = null;
afterEach(() => {
  remove?.();
  document.body.innerHTML = '';
});

function click(href: string, init: MouseEventInit = {}): { opened: string[]; prevented: boolean } {
  const opened: string[] = [];
  // A listener left from an earlier call would also see this click and could cancel it.
  remove?.();
  remove = installExternalLinks(window, (url) => opened.push(url));
  document.body.innerHTML = `<a href="${href}"><span id="inner">go</span></a>`;
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init });
  // The click starts on the span inside the link, so the handler has to climb to the anchor with
  // `closest`.
  document.getElementById('inner')!.dispatchEvent(event);
  return { opened, prevented: event.defaultPrevented };
}

describe('links the user follows', () => {
  it.each([
    ['https://example.org/privacy?x=1', ['https://example.org/privacy?x=1']],
    ['http://example.org/', ['http://example.org/']],
    // Other kinds go to the host too, which drops and logs them.
    ['file:///etc/passwd', ['file:///etc/passwd']],
    ['mailto:help@example.org', ['mailto:help@example.org']],
  ])('%s goes to the host\'s opener, not to the window', (href, expected) => {
    expect(click(href)).toEqual({ opened: expected, prevented: true });
  });

  it.each([['/index.html#/workspace'], ['javascript:void 0']])('%s stays with the page', (href) => {
    // The relative address resolves to the page's own origin; the `javascript:` one has no such
    // origin and is let through by the protocol check.
    expect(click(href).opened).toEqual([]);
  });

  it('a middle or right click opens nothing', () => {
    expect(click('https://third.example/', { button: 1 }).opened).toEqual([]);
  });

  it('an opener that throws is logged, the click is still kept from the window', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    remove?.();
    remove = installExternalLinks(window, () => {
      throw new Error('no bridge');
    });
    document.body.innerHTML = '<a id="l" href="https://other.example/">x</a>';
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('l')!.dispatchEvent(event);
    // The handler cancels the event before it calls the opener, so a throw comes too late to let
    // the window navigate.
    expect(event.defaultPrevented).toBe(true);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
