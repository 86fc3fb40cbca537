// Snackbar messages are catalogue texts with a little emphasis markup of their own, into which
// callers insert file names and counts. Every inserted value goes through `escapeHtml`, and the
// finished message is sanitised to a small allowlist before it is rendered, so neither a file
// name nor a catalogue text can ever inject markup that acts.
import DOMPurify from 'dompurify';

export const SNACKBAR_ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'br', 'span'] as const;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes a value for insertion into markup, so it shows exactly as written. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/** Escapes every value of a parameter record (for `t(key, escapeParams({...}))`). */
export function escapeParams(params: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) out[key] = escapeHtml(value);
  return out;
}

const ALLOWED = new Set<string>(SNACKBAR_ALLOWED_TAGS);

/** Replaces every element outside the allowlist by its content and drops every attribute. */
function reduceToAllowlist(root: ParentNode): void {
  for (const el of Array.from(root.children)) {
    reduceToAllowlist(el);
    if (!ALLOWED.has(el.tagName.toLowerCase())) {
      el.replaceWith(...Array.from(el.childNodes));
      continue;
    }
    for (const attr of Array.from(el.attributes)) el.removeAttribute(attr.name);
  }
}

/** Keeps only the allowlisted tags, without attributes. */
export function sanitizeSnackbarHtml(html: string): string {
  // First the sanitiser removes everything that could act (scripts, handlers, URLs); then the
  // remaining markup is reduced to the few emphasis tags a message may carry.
  const clean = DOMPurify.sanitize(String(html ?? ''), { ALLOWED_ATTR: [], KEEP_CONTENT: true });
  const template = document.createElement('template');
  template.innerHTML = clean;
  reduceToAllowlist(template.content);
  return template.innerHTML;
}

/** The same allowlist for other catalogue texts shown as markup (dialog notes). */
export const sanitizeMessageHtml = sanitizeSnackbarHtml;
