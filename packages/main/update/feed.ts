// The update feed: "<feed>/latest.json" names the newest version and one file per platform and
// processor, each with its size and SHA-512. Everything in it is outside input: a file name only
// ever becomes a base name inside our cache folder, and a file without a well-formed size and
// digest is never offered, since it could not be checked before it runs.
import semver from 'semver';

export const FEED_FILE = 'latest.json';
const SHA512_HEX = /^[0-9a-f]{128}$/i;
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,199}$/;

export interface FeedFile {
  platform: string;
  arch: string;
  /** The name as the feed gives it (resolved against the feed's address for the download). */
  name: string;
  /** The base name the verified file gets in the cache folder. */
  fileName: string;
  size: number;
  /** Lower-case hex. */
  sha512: string;
}

export interface FeedRelease {
  version: string;
  releaseDate?: string;
  releaseNotes?: string;
  /** The file for this platform and processor, when the feed has one. */
  file: FeedFile | null;
}

export class FeedError extends Error {}

/** List notes: each note's text (empty when it has none), with a blank line between them. */
export function joinReleaseNotes(notes: unknown): string | undefined {
  if (typeof notes === 'string') return notes;
  if (!Array.isArray(notes)) return undefined;
  return notes
    .map((note) => {
      if (typeof note === 'string') return note;
      const text = note && typeof note === 'object' ? (note as Record<string, unknown>).note : undefined;
      return typeof text === 'string' ? text : '';
    })
    .join('\n\n');
}

/** The last segment of a feed name, when it is a plain file name; null otherwise. */
export function safeFileName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const base = name.split(/[\\/]/).pop() ?? '';
  return SAFE_NAME.test(base) && base !== '.' && base !== '..' && !base.includes('..') ? base : null;
}

function parseFile(raw: unknown): FeedFile | null {
  if (!raw || typeof raw !== 'object') return null;
  const f = raw as Record<string, unknown>;
  const fileName = safeFileName(f.name);
  if (typeof f.platform !== 'string' || typeof f.arch !== 'string' || !fileName || typeof f.name !== 'string') return null;
  if (typeof f.size !== 'number' || !Number.isSafeInteger(f.size) || f.size <= 0) return null;
  if (typeof f.sha512 !== 'string' || !SHA512_HEX.test(f.sha512)) return null;
  return { platform: f.platform, arch: f.arch, name: f.name, fileName, size: f.size, sha512: f.sha512.toLowerCase() };
}

/** Reads latest.json; throws a FeedError with a short reason when it is not a feed. */
export function parseFeed(text: string, platform: string, arch: string): FeedRelease {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new FeedError('The update feed is not valid JSON');
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new FeedError('The update feed is not a record');
  const d = doc as Record<string, unknown>;
  const version = typeof d.version === 'string' ? semver.valid(d.version.trim()) : null;
  if (!version) throw new FeedError('The update feed names no valid version');
  const files = Array.isArray(d.files) ? d.files.map(parseFile) : [];
  const file = files.find((f): f is FeedFile => !!f && f.platform === platform && f.arch === arch) ?? null;
  const release: FeedRelease = { version, file };
  if (typeof d.releaseDate === 'string') release.releaseDate = d.releaseDate;
  const notes = joinReleaseNotes(d.releaseNotes);
  if (notes !== undefined) release.releaseNotes = notes;
  return release;
}

/** Only a strictly newer version with a file for this machine counts as an update. */
export function isUpdateFor(release: FeedRelease, currentVersion: string): boolean {
  const current = semver.valid(currentVersion);
  if (!release.file || !current) return false;
  return semver.gt(release.version, current);
}
