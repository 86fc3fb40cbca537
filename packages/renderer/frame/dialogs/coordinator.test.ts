/*
 * Exercises the dialog queue without mounting a component: a request is a plain object whose run
 * records the opening, so turns, order and dropped keys are checked through spies and
 * dialogCoordinatorState. The coordinator keeps its queue and open turn in module variables, so
 * they are reset before each test. Tests end the open turn by hand and then await a microtask,
 * because a waiting request is started from a microtask and not by the finish itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dialogCoordinatorState,
  enqueueDialog,
  finishDialogCoordinatorItem,
  onDialogCoordinatorIdle,
  registerActiveDialogClose,
  resetDialogCoordinatorForTests,
} from './coordinator';

/**
 * The coordinator queues its pump during the finish, ahead of this callback, so one await is
 * enough for the next request to have run.
 */
const tick = () => new Promise<void>((r) => queueMicrotask(r));

/** A request whose dialog "closes" by finishing its turn, as the close handling does. */
function request(key: string | null, priority?: 'user' | 'informational' | 'critical') {
  const opened = vi.fn();
  const req = {
    key,
    priority,
    run: () => {
      opened();
      // This closer ends the turn itself. When a critical request calls it, enqueueDialog ends the
      // same turn again by id, which then finds no open turn and changes nothing.
      registerActiveDialogClose(() => {
        req.closedByCoordinator = true;
        finishDialogCoordinatorItem();
        onDialogCoordinatorIdle();
      });
    },
    closedByCoordinator: false,
    opened,
  };
  return req;
}

function closeActive() {
  finishDialogCoordinatorItem();
  onDialogCoordinatorIdle();
}

beforeEach(() => resetDialogCoordinatorForTests());

describe('dialog coordinator', () => {
  it('runs a request at once when nothing is open, and the next only after the open one finished', async () => {
    const a = request('a');
    const b = request(null);
    enqueueDialog(a);
    expect(a.opened).toHaveBeenCalledTimes(1);
    enqueueDialog(b);
    await tick();
    expect(b.opened).not.toHaveBeenCalled();
    closeActive();
    expect(b.opened).not.toHaveBeenCalled(); // not inside the close path
    await tick();
    expect(b.opened).toHaveBeenCalledTimes(1);
  });

  it('orders waiting requests by priority, then by arrival', async () => {
    const order: string[] = [];
    const mk = (key: string, priority: 'user' | 'informational') => ({ key, priority, run: () => order.push(key) });
    // Nothing is open, so 'first' runs inside this call and only the other four are sorted: user
    // (rank 2) goes ahead of informational (rank 1), and equal ranks keep their arrival order.
    enqueueDialog(mk('first', 'user'));
    enqueueDialog(mk('info-1', 'informational'));
    enqueueDialog(mk('user-1', 'user'));
    enqueueDialog(mk('info-2', 'informational'));
    enqueueDialog(mk('user-2', 'user'));
    // There are five turns to end, 'first' and the four waiting ones. Each pass ends one and lets
    // the microtask open the next.
    for (let i = 0; i < 5; i++) {
      closeActive();
      await tick();
    }
    expect(order).toEqual(['first', 'user-1', 'user-2', 'info-1', 'info-2']);
  });

  it('drops a request whose key is already open or waiting; requests without a key are all kept', async () => {
    expect(enqueueDialog(request('general-error')).accepted).toBe(true);
    expect(enqueueDialog(request('general-error')).accepted).toBe(false);
    expect(enqueueDialog(request('whats-new')).accepted).toBe(true);
    expect(enqueueDialog(request('whats-new')).accepted).toBe(false);
    expect(enqueueDialog(request(null)).accepted).toBe(true);
    expect(enqueueDialog(request(null)).accepted).toBe(true);
    // 'general-error' is missing here because it holds the open turn; requests with a null key
    // skip the duplicate check.
    expect(dialogCoordinatorState().waitingKeys).toEqual(['whats-new', null, null]);
  });

  it('a critical request closes the open non-critical dialog and goes before every waiting one', async () => {
    const settings = request(null, 'user');
    const info = request('new-version', 'informational');
    const critical = request('general-error', 'critical');
    enqueueDialog(settings);
    enqueueDialog(info);
    enqueueDialog(critical);
    // The closer is called inside enqueueDialog, so this holds before any microtask has run.
    expect(settings.closedByCoordinator).toBe(true);
    await tick();
    expect(critical.opened).toHaveBeenCalledTimes(1);
    expect(info.opened).not.toHaveBeenCalled();
  });

  it('a critical request never waits, even when the open dialog never finishes its turn', async () => {
    // A persistent dialog whose closer does nothing.
    enqueueDialog({ key: 'onboarding', priority: 'user', run: () => registerActiveDialogClose(() => {}) });
    const critical = request('general-error', 'critical');
    // The closer returns without ending the turn, so enqueueDialog ends it by id and schedules the
    // pump itself.
    enqueueDialog(critical);
    await tick();
    expect(critical.opened).toHaveBeenCalledTimes(1);
  });

  it('a critical request waits behind another critical one', async () => {
    const first = request('install-update-unsaved-work', 'critical');
    const second = request('general-error', 'critical');
    enqueueDialog(first);
    enqueueDialog(second);
    expect(first.closedByCoordinator).toBe(false);
    await tick();
    expect(second.opened).not.toHaveBeenCalled();
    closeActive();
    await tick();
    expect(second.opened).toHaveBeenCalledTimes(1);
  });

  it('a finish when no turn is open does nothing, and a late second finish cannot end a newer turn', async () => {
    finishDialogCoordinatorItem();
    const a = request('a');
    const b = request('b');
    const c = request('c');
    enqueueDialog(a);
    enqueueDialog(b);
    enqueueDialog(c);
    // a's close path: its handling finishes once, the handle finishes again, all before b runs.
    closeActive();
    // No microtask runs between the two calls, so the turn is still empty here and b cannot be
    // ended by mistake.
    closeActive();
    await tick();
    expect(b.opened).toHaveBeenCalledTimes(1);
    expect(c.opened).not.toHaveBeenCalled();
    expect(dialogCoordinatorState().activeKey).toBe('b');
  });

  it('a request that fails to open gives the turn to the next one', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The pump catches the error, logs it and clears the turn before enqueueDialog returns, so the
    // next request opens at once, without a tick.
    enqueueDialog({ key: 'x', run: () => { throw new Error('no component'); } });
    const next = request('y');
    enqueueDialog(next);
    expect(next.opened).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
