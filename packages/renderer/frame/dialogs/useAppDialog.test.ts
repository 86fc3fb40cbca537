/* eslint-disable vue/one-component-per-file -- small probe components of the tests */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the holder its factory refers to must be created with
 * vi.hoisted. Tests swap fn, never the holder.
 */
const capture = vi.hoisted(() => ({ fn: (_d: string, _r: string) => {} }));
// The rest of the module stays real; only the capture function is replaced.
vi.mock('../../telemetry/events', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // fn is read at the time of the call, so a replacement made after the mock was set up still
  // takes effect.
  captureDialogClosed: (d: string, r: string) => capture.fn(d, r),
}));
import { defineComponent, h } from 'vue';
import { mountDialogHost, settle, type DialogHost } from '../testing/dialogHost';
import { resetDialogCoordinatorForTests } from './coordinator';
import { useDynamicDialogClose } from './useDynamicDialogClose';
import { DIALOG_PRESETS } from './presets';
import ModalRegular from './ModalRegular.vue';

/**
 * A small dialog body with a button for each kind of close. The label shows in the DOM which
 * dialogs are open, and version shows that a request parameter reached the component.
 */
const Probe = defineComponent({
  name: 'DialogProbe',
  props: { label: { type: String, default: 'probe' }, version: { type: String, default: '' } },
  setup(props) {
    // close comes from the same composable the real dialogs use, so the buttons go through the
    // real close path.
    const { close } = useDynamicDialogClose();
    return () =>
      h('div', { class: 'probe', 'data-label': props.label }, [
        h('span', { class: 'version' }, props.version),
        h('button', { class: 'confirm', onClick: () => close('confirm') }, 'OK'),
        h('button', { class: 'cancel', onClick: () => close('cancel') }, 'Cancel'),
        h('button', { class: 'weird', onClick: () => close('later' as never) }, 'Weird'),
      ]);
  },
});
/**
 * Has no name, so the analytics has nothing to call it by.
 */
const Unnamed = { render: () => h('div', { class: 'unnamed' }, [h('button', 'x')]) };

let host: DialogHost;
const captured: Array<[string, string]> = [];

beforeEach(() => {
  resetDialogCoordinatorForTests();
  captured.length = 0;
  // Records each report as a pair of dialog name and result. Setting it here also undoes the
  // throwing capture that one test installs.
  capture.fn = (d, r) => captured.push([d, r]);
  host = mountDialogHost();
});
afterEach(() => {
  host.unmount();
  document.body.innerHTML = '';
});

/**
 * In document order, so a stacked dialog comes after the one it lies on.
 */
const frames = () => Array.from(document.querySelectorAll('[role="dialog"]'));
const labels = () => Array.from(document.querySelectorAll('.probe')).map((el) => el.getAttribute('data-label'));
/**
 * A negative index counts from the end: with two matches, the default -1 gives 2 - 1 = 1, the last
 * one, which belongs to the topmost dialog. It throws when nothing matches.
 */
const click = async (selector: string, index = -1) => {
  const all = document.querySelectorAll<HTMLElement>(selector);
  (index < 0 ? all[all.length + index] : all[index]).click();
  await settle();
};
/**
 * Sent to the document and not to a frame, so the dialog code has to decide which open dialog it
 * is meant for.
 */
const escape = async () => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
  await settle();
};

describe('openDialog', () => {
  it('hands the component its parameters, variant, persistent and showHeader', async () => {
    host.openDialog(Probe, { ...DIALOG_PRESETS.wideInfo, version: '3.1.0', dialogKey: 'new-version' });
    await settle();
    expect(document.querySelector('.version')?.textContent).toBe('3.1.0');
    expect(document.querySelector('[data-testid="dialog-header"]')?.className).toContain('dialog-header--info');
    expect(frames()[0].className).toContain('dialog-regular');
  });

  // The last two rows share a result: a value outside the known ones is reported as 'dismiss',
  // just like the header's close button.
  it.each([
    ['confirm button', '.confirm', 'confirm'],
    ['cancel button', '.cancel', 'cancel'],
    ['a result outside the three', '.weird', 'dismiss'],
    ['header close button', '.dialog-header__close', 'dismiss'],
  ])('reports the close result of the %s, then runs onClose once', async (_n, selector, result) => {
    // The expectation inside the handler pins the order: the report has been made by the time
    // onClose runs.
    const onClose = vi.fn(() => expect(captured).toHaveLength(1));
    host.openDialog(Probe, { ...DIALOG_PRESETS.wideRegular, confirmVariant: 'close-app', onClose });
    await settle();
    await click(selector);
    // The confirm variant is added to the component name after a colon.
    expect(captured).toEqual([['DialogProbe:close-app', result]]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('names a component without a name "unknown" and omits an empty confirm variant', async () => {
    host.openDialog(Unnamed, { showHeader: true, confirmVariant: '' });
    await settle();
    await escape();
    // The empty variant adds nothing, not even the colon.
    expect(captured).toEqual([['unknown', 'dismiss']]);
  });

  it('a persistent dialog has no close button, and Escape and mask clicks leave it open', async () => {
    host.openDialog(Probe, { ...DIALOG_PRESETS.wideError });
    await settle();
    expect(document.querySelector('.dialog-header__close')).toBeNull();
    await escape();
    const mask = document.querySelector<HTMLElement>('.p-dialog-mask');
    // A click on the mask counts as a press and a release, so both events are sent; with one alone
    // the dialog would stay open for the wrong reason.
    mask?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    mask?.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    await settle();
    expect(frames()).toHaveLength(1);
  });

  it('without showHeader the frame has no header and no shell class', async () => {
    host.openDialog(Probe, { dialogShellClass: 'dialog-settings' });
    await settle();
    expect(document.querySelector('[data-testid="dialog-header"]')).toBeNull();
    // The shell class was given in the request but is applied only together with the header.
    expect(frames()[0].className).not.toContain('dialog-settings');
  });

  it('sizes the frame and pads the content from the request', async () => {
    // maxWidth is not part of the preset; it is added by the request, as callers do.
    host.openDialog(Probe, { ...DIALOG_PRESETS.settingsDialog, maxWidth: '90vw' });
    await settle();
    const frame = frames()[0] as HTMLElement;
    expect([frame.style.width, frame.style.height, frame.style.maxWidth]).toEqual(['1000px', '700px', '90vw']);
    const content = frame.querySelector<HTMLElement>('.p-dialog-content');
    // The DOM may write a zero length with or without its unit, so both forms pass.
    expect(content?.style.paddingTop).toMatch(/^0(px)?$/);
    // stack lets this one open while the first is still there. It gives only the bottom padding,
    // so the top keeps the default of 48px, and without a width the frame falls back to 50em.
    host.openDialog(Probe, { stack: true, contentStyle: { bottom: '10px' } });
    await settle();
    const second = frames()[1].querySelector<HTMLElement>('.p-dialog-content');
    expect([second?.style.paddingTop, second?.style.paddingBottom]).toEqual(['48px', '10px']);
    expect((frames()[1] as HTMLElement).style.width).toBe('50em');
  });
});

describe('coordinated dialogs', () => {
  it('open one at a time: the second only after the first has closed', async () => {
    host.openDialog(Probe, { label: 'first', showHeader: true });
    host.openDialog(Probe, { label: 'second', showHeader: true });
    await settle();
    expect(labels()).toEqual(['first']);
    // Closing ends the turn, and settle gives the queued pump time to open the second dialog.
    await click('.confirm');
    expect(labels()).toEqual(['second']);
  });

  it("a handle's close of the open dialog leaves exactly the waiting one open", async () => {
    const first = host.openDialog(Probe, { label: 'first' });
    host.openDialog(Probe, { label: 'second' });
    host.openDialog(Probe, { label: 'third' });
    await settle();
    first.close();
    // The second call must neither report the close again nor end the turn that passes to
    // 'second'.
    first.close();
    await settle();
    // 'third' is still waiting: one close moves the queue on by one.
    expect(labels()).toEqual(['second']);
    expect(captured).toEqual([['DialogProbe', 'dismiss']]);
  });

  it("closing a waiting request takes it out of the queue and still tells its caller", async () => {
    host.openDialog(Probe, { label: 'first' });
    const onClose = vi.fn();
    const waiting = host.openDialog(Probe, { label: 'second', onClose });
    // Called while 'first' still holds the turn, so the request is removed before its dialog has
    // ever been created.
    waiting.close();
    await settle();
    await click('.confirm');
    // Nothing follows 'first', which shows that the request really left the queue.
    expect(labels()).toEqual([]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a stacked dialog opens on top at once; one Escape closes only the topmost', async () => {
    host.openDialog(Probe, { label: 'base' });
    // A stacked request does not wait for a turn, so both dialogs are open after one settle.
    host.openDialog(Probe, { label: 'top', stack: true });
    await settle();
    expect(labels()).toEqual(['base', 'top']);
    await escape();
    expect(labels()).toEqual(['base']);
    await escape();
    expect(labels()).toEqual([]);
  });

  it('a mask click dismisses the topmost non-persistent dialog only; a press that started in the frame does not', async () => {
    const onClose = vi.fn();
    host.openDialog(Probe, { ...DIALOG_PRESETS.wideInfo, label: 'base', onClose });
    host.openDialog(Probe, { ...DIALOG_PRESETS.wideInfo, label: 'top', stack: true });
    await settle();
    // Queried again on each use, because a mask leaves the document together with its dialog.
    const masks = () => Array.from(document.querySelectorAll<HTMLElement>('.p-dialog-mask'));
    // Takes the two targets apart, so a drag can start on one element and end on another.
    const press = async (down: HTMLElement, up: HTMLElement) => {
      down.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      up.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      await settle();
    };
    expect(masks()).toHaveLength(2);
    // A drag from inside the frame that is let go over the mask is no click on the mask.
    await press(frames()[1] as HTMLElement, masks()[1]);
    expect(labels()).toEqual(['base', 'top']);
    // The lower mask is covered by the top dialog: a click there cannot reach the lower one.
    await press(masks()[0], masks()[0]);
    expect(labels()).toEqual(['base', 'top']);
    await press(masks()[1], masks()[1]);
    expect(labels()).toEqual(['base']);
    await press(masks()[0], masks()[0]);
    expect(labels()).toEqual([]);
    // Two reports for five presses: the drag, the press on the covered mask and the opening of the
    // dialogs added none.
    expect(captured).toEqual([
      ['DialogProbe', 'dismiss'],
      ['DialogProbe', 'dismiss'],
    ]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a mask press while the frame is still opening does not dismiss it (a double click on the opener)', async () => {
    host.openDialog(Probe, { ...DIALOG_PRESETS.wideInfo, label: 'opening' });
    await settle();
    const mask = document.querySelector<HTMLElement>('.p-dialog-mask')!;
    const frame = frames()[0] as HTMLElement;
    const press = async () => {
      mask.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      mask.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      await settle();
    };
    // The class is set by hand to hold the frame in its opening transition; while it is there, a
    // press on the mask is ignored.
    frame.classList.add('p-dialog-enter-active');
    await press();
    expect(labels()).toEqual(['opening']);
    // The same press now closes the dialog, so it was the class alone that held it back.
    frame.classList.remove('p-dialog-enter-active');
    await press();
    expect(labels()).toEqual([]);
  });

  it('Escape does nothing beneath a persistent dialog on top', async () => {
    host.openDialog(Probe, { label: 'base' });
    host.openDialog(Probe, { label: 'top', stack: true, persistent: true });
    await settle();
    // Escape is meant for the topmost dialog. That one is persistent, and the key is not passed
    // down to 'base'.
    await escape();
    expect(labels()).toEqual(['base', 'top']);
  });

  it('a critical request closes the open dialog and opens next, ahead of waiting ones', async () => {
    const settingsClosed = vi.fn();
    host.openDialog(Probe, { label: 'settings', onClose: settingsClosed });
    host.openDialog(Probe, { label: 'whats-new', dialogKey: 'whats-new', dialogPriority: 'informational' });
    host.openDialog(Probe, { ...DIALOG_PRESETS.wideError, label: 'error', dialogKey: 'general-error', dialogPriority: 'critical' });
    await settle();
    // 'settings' was closed to make room, while 'whats-new' keeps waiting: critical has rank 3 and
    // informational rank 1.
    expect(labels()).toEqual(['error']);
    expect(settingsClosed).toHaveBeenCalledTimes(1);
    // The preset is persistent, yet the dialog's own button still closes it; only Escape, the mask
    // and the header button are ruled out.
    await click('.confirm');
    expect(labels()).toEqual(['whats-new']);
  });

  it('a throwing onClose runs once and the queue still moves on', async () => {
    const onClose = vi.fn(() => {
      throw new Error('handler failed');
    });
    // Keeps the expected error out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const errors: unknown[] = [];
    // An error that reaches Vue goes to this handler, so it does not fail the test.
    host.wrapper.vm.$.appContext.config.errorHandler = (e) => errors.push(e);
    host.openDialog(Probe, { label: 'first', onClose });
    host.openDialog(Probe, { label: 'second' });
    await settle();
    await click('.confirm');
    await settle();
    // The error must not lead to a second call from a later step of the close path.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(labels()).toEqual(['second']);
    error.mockRestore();
  });

  it('a failing analytics capture still runs onClose and moves the queue on', async () => {
    // The capture is made before onClose, so an error here could otherwise keep both onClose and
    // the end of the turn from happening.
    capture.fn = () => {
      throw new Error('analytics down');
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    host.wrapper.vm.$.appContext.config.errorHandler = () => {};
    const onClose = vi.fn();
    host.openDialog(Probe, { label: 'first', onClose });
    host.openDialog(Probe, { label: 'second' });
    await settle();
    await click('.confirm');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(labels()).toEqual(['second']);
    error.mockRestore();
  });

  it('a request made inside onClose waits for the finish and then opens', async () => {
    host.openDialog(Probe, {
      label: 'first',
      // The turn of 'first' is still open while its onClose runs, so the new request is queued and
      // opens after the finish.
      onClose: () => host.openDialog(Probe, { label: 'from-onclose' }),
    });
    await settle();
    await click('.confirm');
    expect(labels()).toEqual(['from-onclose']);
  });
});

describe('body shell', () => {
  it('focuses the first focusable element of a persistent frame', async () => {
    const Content = defineComponent({
      name: 'FocusProbe',
      // The body is put into a real shell with two action buttons; the class marks the one that
      // should get the focus.
      setup: () => () => h(ModalRegular, null, { content: () => h('p', 'text'), actions: () => [h('button', { class: 'first-action' }, 'A'), h('button', 'B')] }),
    });
    // This preset is persistent, so the header has no close button and the first focusable element
    // is the first action.
    host.openDialog(Content, { ...DIALOG_PRESETS.onboardingInfo });
    await settle();
    // Leaves some real time for the focus to move after the frame has opened.
    await new Promise((r) => setTimeout(r, 30));
    expect(document.activeElement?.className).toBe('first-action');
  });
});
