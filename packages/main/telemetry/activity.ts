// The host's ring of recent activity: the newest 50 local-server attempts and page navigations,
// kept in memory only, attached to error reports and never written anywhere.
import { MAX_ENTRIES, type ActivityEntry } from '@shared/telemetry/activity';
import { isRecord, safeActivityEntry } from '@shared/telemetry/allowlists';

const entries: ActivityEntry[] = [];

/** Stamps, checks and keeps one entry; anything malformed is dropped silently. Never throws. */
export function recordActivity(entry: unknown): void {
  try {
    if (!isRecord(entry)) return;
    const stamped = { ...entry, time: new Date().toISOString() };
    const safe = safeActivityEntry(stamped);
    if (!safe) return;
    entries.push(safe);
    if (entries.length > MAX_ENTRIES) entries.splice(0, entries.length - MAX_ENTRIES);
  } catch {
    // Recording must never fail its sender.
  }
}

/** The ring itself, oldest first, for reading. */
export function recentActivity(): readonly ActivityEntry[] {
  return entries;
}

/** Empties the ring (tests only: the ring lives for the whole run). */
export function clearActivityForTests(): void {
  entries.length = 0;
}
