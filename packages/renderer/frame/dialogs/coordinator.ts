// Shows coordinated dialogs one at a time. Waiting requests are ordered by priority, then by
// arrival. A request whose key is already waiting or open is dropped, so one occasion never
// shows two dialogs. A "critical" request (the general error, install prompts) closes the open
// non-critical dialog through its closer and goes next: it never waits behind a dialog the user
// cannot dismiss.
//
// The next request runs only in a microtask after a turn has ended, so the whole close path of
// a dialog (its close handling plus a handle's own finish) has returned before another dialog
// can open; a late second finish therefore never ends the turn of a newer dialog.

export type DialogPriority = 'user' | 'informational' | 'critical';

export interface CoordinatorRequest {
  key?: string | null;
  priority?: DialogPriority;
  run: () => void;
}

export interface CoordinatorTicket {
  readonly id: number;
  /** false: dropped because a request with the same key was already waiting or open. */
  readonly accepted: boolean;
}

interface Item {
  id: number;
  key: string | null;
  priority: DialogPriority;
  run: () => void;
  closer: (() => void) | null;
}

const RANK: Record<DialogPriority, number> = { critical: 3, user: 2, informational: 1 };

let nextId = 1;
let active: Item | null = null;
const waiting: Item[] = [];
let pumpScheduled = false;

function rank(priority: DialogPriority | undefined): number {
  return RANK[priority ?? 'user'] ?? RANK.user;
}

function schedulePump(): void {
  if (pumpScheduled) return;
  pumpScheduled = true;
  queueMicrotask(pump);
}

function pump(): void {
  pumpScheduled = false;
  while (!active && waiting.length > 0) {
    const item = waiting.shift() as Item;
    active = item;
    try {
      item.run();
    } catch (error) {
      console.error('[DialogCoordinator] opening a dialog failed', error);
      if (active === item) active = null;
    }
  }
}

export function enqueueDialog(request: CoordinatorRequest): CoordinatorTicket {
  const id = nextId++;
  const key = request.key ? String(request.key) : null;
  const priority: DialogPriority = request.priority && request.priority in RANK ? request.priority : 'user';
  if (key && (active?.key === key || waiting.some((w) => w.key === key))) {
    return { id, accepted: false };
  }
  const item: Item = { id, key, priority, run: request.run, closer: null };
  const at = waiting.findIndex((w) => rank(w.priority) < rank(priority));
  if (at === -1) waiting.push(item);
  else waiting.splice(at, 0, item);

  if (priority === 'critical' && active && active.priority !== 'critical') {
    const open = active;
    try {
      open.closer?.();
    } catch (error) {
      console.error('[DialogCoordinator] closing a dialog for a critical one failed', error);
    }
    // Whatever the dialog's own close did, the critical request must not wait for it.
    finishDialogCoordinatorTurn(open.id);
    onDialogCoordinatorIdle();
  } else if (!active && !pumpScheduled) {
    pump();
  }
  return { id, accepted: true };
}

/** Ends the turn of the open coordinated dialog; nothing when no turn is open. */
export function finishDialogCoordinatorItem(): void {
  active = null;
}

/** Ends the turn of one request only if it is still the open one. */
export function finishDialogCoordinatorTurn(id: number): void {
  if (active && active.id === id) active = null;
}

/** After a finish: the next waiting request runs once the current close path has returned. */
export function onDialogCoordinatorIdle(): void {
  if (!active && waiting.length > 0) schedulePump();
}

/** The closer of the dialog that has just opened (closes it with "dismiss"). */
export function registerActiveDialogClose(closer: () => void): void {
  if (active) active.closer = closer;
}

/** Takes a request out of the queue before it has opened; true when it was waiting. */
export function cancelWaitingDialog(id: number): boolean {
  const at = waiting.findIndex((w) => w.id === id);
  if (at === -1) return false;
  waiting.splice(at, 1);
  return true;
}

export function isDialogTurnOpen(id: number): boolean {
  return active?.id === id;
}

export function dialogCoordinatorState(): { activeKey: string | null; activeId: number | null; waitingKeys: Array<string | null> } {
  return { activeKey: active?.key ?? null, activeId: active?.id ?? null, waitingKeys: waiting.map((w) => w.key) };
}

/** Tests only. */
export function resetDialogCoordinatorForTests(): void {
  active = null;
  waiting.length = 0;
  pumpScheduled = false;
}
