/*
 * Drives a ShellWindow with hand-made protocol events to check how it tells a navigation's unload
 * question from a close. Both get the answer "stay", but only a close goes on to run the 'close'
 * listeners. Each case opens a new window, feeds events in order, lets the async answers finish,
 * then compares the dialog answers sent with the closes asked.
 */
import { describe, expect, it } from 'vitest';
import type { Connection, Session } from '../cdp/connection';
import { ChannelRegistry } from '../ipc/channels';
import { ShellWindow, type WindowHost } from './window';

/**
 * Serves as both target id and top frame id, since the window compares an event's frameId with its
 * targetId.
 */
const TARGET = 'T1';
const APP = 'http://app.localhost/index.html';

/** A window on the app's page, with the commands it sends written down. */
function openWindow() {
  const sent: [string, unknown][] = [];
  const send = async (method: string, params?: unknown) => {
    sent.push([method, params]);
    return {};
  };
  const session = { sessionId: 's', send } as unknown as Session;
  const connection = { send: async () => ({ windowId: 1 }) } as unknown as Connection;
  const host: WindowHost = {
    connection,
    channels: new ChannelRegistry(() => []),
    binding: 'b',
    key: 'k',
    maxMessage: 1000,
    blockDevTools: true,
    proxySource: () => '',
    isAllowedOrigin: (o) => o === 'http://app.localhost',
    allowedOrigins: () => ['http://app.localhost'],
    isBlankUrl: () => false,
    onQuitRequest: () => {},
    onClosed: () => {},
  };
  const win = new ShellWindow(1, { width: 800, height: 600, page: 'index.html' }, APP, host);
  // Set by hand in place of attach(), so the log holds no setup commands.
  win.session = session;
  win.targetId = TARGET;
  const closes: string[] = [];
  win.on('close', (event) => {
    closes.push('asked');
    // Without this veto close() would go on to destroy the window, and the isDestroyed() checks
    // would see true.
    event.preventDefault();
  });
  win.handleEvent('Page.frameNavigated', { frame: { id: TARGET, url: APP, loaderId: 'L1' } });
  const answers = () => sent.filter(([m]) => m === 'Page.handleJavaScriptDialog').map(([, p]) => p);
  return { win, closes, answers };
}

/**
 * setImmediate fires after the pending promise callbacks, so the dialog answer and the close that
 * follows it are done by then.
 */
const flush = () => new Promise((r) => setImmediate(r));
const unloadQuestion = { type: 'beforeunload', url: APP, message: '', hasBrowserHandler: true };

describe('the unload question of the main window', () => {
  it.each([
    ['a data: document', 'data:text/html,<p>x</p>', 'differentDocument'],
    ['a foreign page', 'http://127.0.0.1:9999/away', 'differentDocument'],
    ["the app's own page again", APP, 'reload'],
  ])('for a navigation to %s started from the browser side: refused, and no close is asked', async (_what, url, navigationType) => {
    const w = openWindow();
    // The order in which Chromium reports a Page.navigate sent by another protocol client.
    w.win.handleEvent('Page.frameStartedNavigating', { frameId: TARGET, url, loaderId: 'L2', navigationType });
    // The window has no case for this event, so the navigation mark set just before must survive
    // it.
    w.win.handleEvent('Page.frameStartedLoading', { frameId: TARGET });
    w.win.handleEvent('Page.javascriptDialogOpening', unloadQuestion);
    await flush();
    expect([w.answers(), w.closes, w.win.isDestroyed()]).toEqual([[{ accept: false }], [], false]);
  });

  it.each([
    ['with nothing before it', []],
    ['after a refused navigation has stopped', [['Page.frameStartedNavigating', { frameId: TARGET, url: 'data:,x', loaderId: 'L2', navigationType: 'differentDocument' }], ['Page.frameStoppedLoading', { frameId: TARGET }]]],
    ['after a move inside the document', [['Page.frameStartedNavigating', { frameId: TARGET, url: `${APP}#/w`, loaderId: 'L1', navigationType: 'sameDocument' }]]],
    ['after a frame inside the page navigated', [['Page.frameStartedNavigating', { frameId: 'F2', url: 'about:blank', loaderId: 'L9', navigationType: 'differentDocument' }]]],
  ])('for a close %s: vetoed, then the close is asked', async (_what, before) => {
    const w = openWindow();
    // None of these may leave a navigation marked as underway: the stop clears the mark,
    // 'sameDocument' never sets it, and frame F2 is not the top frame.
    for (const [method, params] of before as [string, unknown][]) w.win.handleEvent(method, params);
    w.win.handleEvent('Page.javascriptDialogOpening', unloadQuestion);
    await flush();
    expect([w.answers(), w.closes, w.win.isDestroyed()]).toEqual([[{ accept: false }], ['asked'], false]);
  });

  it('a refused navigation answers only its own question: the next close is asked', async () => {
    const w = openWindow();
    w.win.handleEvent('Page.frameStartedNavigating', { frameId: TARGET, url: 'data:,x', loaderId: 'L2', navigationType: 'differentDocument' });
    w.win.handleEvent('Page.javascriptDialogOpening', unloadQuestion);
    // Sent in the same tick, before the first answer resolves. The first question clears the
    // navigation mark before it awaits anything, so this one already counts as a close: two
    // refusals, one 'asked'.
    w.win.handleEvent('Page.javascriptDialogOpening', unloadQuestion);
    await flush();
    expect([w.answers(), w.closes]).toEqual([[{ accept: false }, { accept: false }], ['asked']]);
  });
});
