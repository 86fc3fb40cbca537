/*
 * Checks the in-memory list of recent activity that is attached to outgoing events: what is
 * accepted, how entries are stamped and how old ones give way. The list is shared module state, so
 * it is cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearActivityForTests, recentActivity, recordActivity } from './activity';

describe('activity ring', () => {
  beforeEach(() => clearActivityForTests());

  it('the 51st entry removes the oldest; never more than 50', () => {
    // The durations 0 to 50 serve as labels: once the 51st entry pushes out 0, the list runs from
    // 1 to 50, oldest first.
    for (let i = 0; i < 51; i += 1) recordActivity({ kind: 'api', route: '/info', duration_ms: i });
    const ring = recentActivity();
    expect(ring).toHaveLength(50);
    expect((ring[0] as { duration_ms: number }).duration_ms).toBe(1);
    expect((ring[49] as { duration_ms: number }).duration_ms).toBe(50);
  });

  it('stamps the host time and ignores a time sent with the entry', () => {
    recordActivity({ kind: 'route', route: '/edit/:fileId', time: '1999-01-01T00:00:00.000Z' });
    const [entry] = recentActivity();
    expect(entry.time).not.toBe('1999-01-01T00:00:00.000Z');
    expect(Math.abs(Date.parse(entry.time!) - Date.now())).toBeLessThan(5000);
    expect(entry.route).toBe('/edit/:fileId');
  });

  it('drops malformed entries silently, and never throws', () => {
    // Covers values that are not entries, a missing route, an unknown kind and a route without its
    // leading slash.
    for (const bad of [null, 'x', 42, [], { kind: 'route' }, { kind: 'click', route: '/main' }, { kind: 'api', route: 'projects' }]) {
      expect(() => recordActivity(bad)).not.toThrow();
    }
    expect(recentActivity()).toHaveLength(0);
  });

  it('a failed attempt without a reply keeps no status or correlation id', () => {
    recordActivity({ kind: 'api', method: 'GET', route: '/info', duration_ms: 2, status: undefined, correlation_id: null });
    // toEqual ignores undefined keys but not null ones, so a stored null correlation id would fail
    // here.
    expect(recentActivity()[0]).toEqual({ kind: 'api', time: expect.any(String), method: 'GET', route: '/info', duration_ms: 2 });
  });
});
