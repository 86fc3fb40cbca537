// Our catalogues use one syntax only: "{name}" placeholders. Everything else, "@" and "|"
// included, is plain text (file names and e-mail addresses appear in messages). A placeholder
// without a value stays as written, so callers can fill it themselves.
import type { MessageCompiler, MessageContext } from 'vue-i18n';

type Piece = { text: string } | { name: string };

const PLACEHOLDER = /\{([A-Za-z_$][\w$]*)\}/g;

export function parseMessage(source: string): Piece[] {
  const pieces: Piece[] = [];
  let last = 0;
  for (const match of source.matchAll(PLACEHOLDER)) {
    const at = match.index ?? 0;
    if (at > last) pieces.push({ text: source.slice(last, at) });
    pieces.push({ name: match[1] });
    last = at + match[0].length;
  }
  if (last < source.length) pieces.push({ text: source.slice(last) });
  return pieces;
}

export function formatMessage(source: string, values?: Record<string, unknown>): string {
  return parseMessage(source)
    .map((piece) => {
      if ('text' in piece) return piece.text;
      const value = values?.[piece.name];
      return value === undefined || value === null ? `{${piece.name}}` : String(value);
    })
    .join('');
}

export const messageCompiler: MessageCompiler = (message) => {
  if (typeof message !== 'string') {
    // Precompiled resources are never produced by our build; show nothing rather than guess.
    return () => '';
  }
  const pieces = parseMessage(message);
  const fn = (ctx: MessageContext) =>
    pieces
      .map((piece) => {
        if ('text' in piece) return piece.text;
        const value = ctx.named(piece.name);
        return value === undefined || value === null ? `{${piece.name}}` : String(value);
      })
      .join('');
  return fn as ReturnType<MessageCompiler>;
};
