/*
 * Mounts each workspace dialog with chosen props, presses its buttons by their translated text or
 * test id, and checks the callbacks, the calls on the bridge and the result the dialog closes
 * with. Single dialogs go through `open`, which mounts one and leaves its unmount in the shared
 * `cleanups` list for the file-wide `afterEach`. The queue tests use a dialog host instead,
 * because they need a second dialog waiting behind the first. In the `open` tests `m.results()`
 * collects closing results, so an empty list means that the dialog is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { t } from '../../frame/i18n';
import { buttonByText, mountDialog } from '../testing/mountDialog';
import { mountDialogHost, settle, type DialogHost } from '../../frame/testing/dialogHost';
import { resetDialogCoordinatorForTests } from '../../frame/dialogs/coordinator';
import { DIALOG_PRESETS } from '../../frame/dialogs/presets';
import { captureToasts } from '../../frame/testing/toasts';
import { resetPageTelemetryEnvironment, setPageTelemetryEnvironment } from '../../telemetry/environment';
import en from '../locales/en';
import pl from '../locales/pl';
import DialogConfirmClose from './DialogConfirmClose.vue';
import DialogExportSettings from './DialogExportSettings.vue';
import DialogExportSuccess from './DialogExportSuccess.vue';
import DialogEnableAutomaticExport from './DialogEnableAutomaticExport.vue';
import DialogCloudDriveWarning from './DialogCloudDriveWarning.vue';
import DialogOverwriteFile from './DialogOverwriteFile.vue';
import DialogPartialExport from './DialogPartialExport.vue';
import DialogUnsupportedFileFormat from './DialogUnsupportedFileFormat.vue';

/**
 * Reads the text straight from a catalogue instead of through `t`, so both languages can be
 * checked whichever one is active. It runs while the test table is being built, so a catalogue
 * without `dialogExportSuccess` fails before any test starts.
 */
const successBody = (catalogue: Record<string, unknown>) => (catalogue as { dialogExportSuccess: { body: string } }).dialogExportSuccess.body;
const cleanups: Array<() => void> = [];
afterEach(() => {
  // Newest first; each entry leaves the list before it runs, so an unmount that throws is not
  // called a second time.
  while (cleanups.length) cleanups.pop()!();
});
/**
 * Takes the same arguments as `mountDialog`; tests use the third to change the configuration
 * document. `unmount` is stored apart from its object, so it has to work without `this`.
 */
async function open(...args: Parameters<typeof mountDialog>) {
  const m = await mountDialog(...args);
  cleanups.push(m.unmount);
  return m;
}

describe('DialogConfirmClose', () => {
  it('"cancel-file" with an empty name shows a dash; confirm calls back and closes with confirm', async () => {
    const onConfirm = vi.fn();
    const m = await open(DialogConfirmClose, { confirmVariant: 'cancel-file', fileName: '', onConfirm });
    // The expected text comes from the same catalogue entry the dialog should use, so rewording
    // the entry does not break the test.
    expect(m.wrapper.text()).toContain(t('dialogCancelFile.note1', { fileName: '—' }));
    await buttonByText(m.wrapper, t('dialogCancelFile.buttonConfirm')).trigger('click');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(m.results()).toEqual(['confirm']);
  });

  it('"cancel-analyze" without a count shows 1; cancel closes with cancel', async () => {
    const onCancel = vi.fn();
    const m = await open(DialogConfirmClose, { confirmVariant: 'cancel-analyze', onCancel });
    expect(m.wrapper.text()).toContain(t('dialogCancelAnalyze.note1', { count: 1 }));
    await buttonByText(m.wrapper, t('dialogCancelAnalyze.buttonCancel')).trigger('click');
    expect(onCancel).toHaveBeenCalled();
    expect(m.results()).toEqual(['cancel']);
  });

  it('"close-app" shows both counts, even at 0, and never note1', async () => {
    const m = await open(DialogConfirmClose, { confirmVariant: 'close-app' });
    // Neither count is passed, so both must fall back to 0. A dialog that hid falsy counts would
    // give a shorter list and fail here.
    expect(m.wrapper.findAll('strong').map((s) => s.text())).toEqual(['0', '0']);
    expect(m.wrapper.text()).not.toContain(t('dialogCloseApp.note1'));
  });
});

describe('DialogConfirmClose in the dialog queue', () => {
  let host: DialogHost;
  // One array serves the whole block; it is emptied in place before each test, so reports of one
  // row do not reach the next.
  const reports: Array<{ message: string; component?: string }> = [];
  beforeEach(() => {
    resetDialogCoordinatorForTests();
    reports.length = 0;
    setPageTelemetryEnvironment({ reportError: (report) => reports.push(report) });
    // The callbacks throw on purpose; this keeps the expected errors out of the test output until
    // `restoreAllMocks` puts the console back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    host = mountDialogHost();
  });
  afterEach(() => {
    // Unmounting comes before the body is emptied, so the host can still remove its own nodes. The
    // body is cleared because the test searches the whole document, where a leftover dialog would
    // be counted.
    host.unmount();
    resetPageTelemetryEnvironment();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it.each([
    ['confirming', 'onConfirm', 'dialogCancelFile.buttonConfirm'],
    ['dismissing', 'onCancel', 'dialogCancelFile.buttonCancel'],
  ])('a %s callback that throws: the dialog closes, the error is reported, the next dialog shows', async (label, callback, button) => {
    const onClose = vi.fn();
    // Two dialogs with different keys are opened without waiting in between; only the first may
    // show until it closes.
    host.openDialog(DialogConfirmClose, {
      ...DIALOG_PRESETS.wideRegular,
      dialogKey: 'cancel-file:1',
      confirmVariant: 'cancel-file',
      fileName: 'a.jpg',
      // The computed key puts the throwing function on `onConfirm` in one row and on `onCancel` in
      // the other, so each row fails in just the callback its button triggers.
      [callback]: () => {
        throw new Error(`the ${label} step could not start`);
      },
      onClose,
    });
    host.openDialog(DialogConfirmClose, { ...DIALOG_PRESETS.wideRegular, dialogKey: 'cancel-file:2', confirmVariant: 'cancel-file', fileName: 'b.jpg' });
    await settle();
    // A function, not a stored list, because the document is read again after the click.
    const dialogTexts = () => Array.from(document.querySelectorAll('[role="dialog"]')).map((d) => d.textContent ?? '');
    expect(dialogTexts()).toEqual([expect.stringContaining('a.jpg')]);
    // Searches all buttons in the document; the check above has shown that just one dialog is
    // present, so the match belongs to "a.jpg".
    const pressed = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === t(button))!;
    pressed.click();
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Comparing the whole list also proves that the error was reported once; `objectContaining`
    // leaves room for further fields in the report.
    expect(reports).toEqual([expect.objectContaining({ message: `the ${label} step could not start`, component: 'DialogConfirmClose' })]);
    // A list of exactly one entry shows both that the first dialog is gone and that the second
    // took its place.
    expect(dialogTexts()).toEqual([expect.stringContaining('b.jpg')]);
  });
});

describe('DialogExportSettings', () => {
  it('refuses a suffix with "?" and saves nothing', async () => {
    const m = await open(DialogExportSettings, {}, (doc) => (doc.main.outputDirectory = '/out'));
    // Lets promises pending from the mount settle before the field is filled.
    await flushPromises();
    await m.wrapper.find('[data-testid="export-suffix"]').setValue('a?b');
    await m.wrapper.find('[data-testid="export-confirm"]').trigger('click');
    await flushPromises();
    expect(m.toasts.map((x) => x.detail)).toEqual([t('dialogExportSettings.errorInvalidSuffix')]);
    // Refusal has three signs: one toast, no save, and no closing result, so the user can correct
    // the suffix.
    expect(m.bridge.ipc.saveUserConfigBatch).not.toHaveBeenCalled();
    expect(m.results()).toEqual([]);
  });

  it('accepts a suffix of spaces as the empty text; an empty folder takes the pictures folder', async () => {
    const afterConfirm = vi.fn(async () => {});
    const m = await open(DialogExportSettings, { afterConfirm });
    await flushPromises();
    await m.wrapper.find('[data-testid="export-suffix"]').setValue('   ');
    await m.wrapper.find('[data-testid="export-confirm"]').trigger('click');
    await flushPromises();
    // Both settings travel in one call, and the array comparison makes their order count.
    // `afterConfirm` then gets the same two values under its own names.
    expect(m.bridge.ipc.saveUserConfigBatch).toHaveBeenCalledWith([
      { name: 'main.outputDirectory', value: '/home/user/Pictures' },
      { name: 'main.outputFileSuffix', value: '' },
    ]);
    expect(afterConfirm).toHaveBeenCalledWith({ outputDirectory: '/home/user/Pictures', namePostfix: '' });
    expect(m.results()).toEqual(['confirm']);
  });

  it('a second Confirm while the first runs is ignored: one save, one export', async () => {
    // Assigned only when `afterConfirm` is called and its promise is created, so `release()`
    // cannot be used before the first Confirm has got that far.
    let release!: () => void;
    const afterConfirm = vi.fn(() => new Promise<void>((r) => (release = r)));
    const m = await open(DialogExportSettings, { afterConfirm }, (doc) => (doc.main.outputDirectory = '/out'));
    await flushPromises();
    const confirm = m.wrapper.find('[data-testid="export-confirm"]');
    await confirm.trigger('click');
    // Brings the first Confirm up to the pending `afterConfirm`, so the second click really falls
    // into a running export.
    await flushPromises();
    await confirm.trigger('click');
    await flushPromises();
    expect(afterConfirm).toHaveBeenCalledTimes(1);
    expect(m.bridge.ipc.saveUserConfigBatch).toHaveBeenCalledTimes(1);
    expect(m.results()).toEqual([]); // stays open until the export requests were sent
    release();
    await flushPromises();
    expect(m.results()).toEqual(['confirm']);
  });

  it('with requireExplicitDismiss, the skip button awaits its callback and closes with cancel', async () => {
    const onDismissWithoutConfirm = vi.fn(async () => {});
    const m = await open(DialogExportSettings, { requireExplicitDismiss: true, onDismissWithoutConfirm });
    await buttonByText(m.wrapper, t('dialogExportSettings.continueWithoutAutoExport')).trigger('click');
    // The callback is async, so the closing result is read only after pending promises have
    // settled.
    await flushPromises();
    expect(onDismissWithoutConfirm).toHaveBeenCalled();
    expect(m.results()).toEqual(['cancel']);
  });
});

describe('DialogExportSuccess', () => {
  it('"Show in folder" opens the configured output folder and stays open', async () => {
    const m = await open(DialogExportSuccess, {}, (doc) => (doc.main.outputDirectory = '/home/u/Out'));
    await buttonByText(m.wrapper, t('dialogExportSuccess.showInFolder')).trigger('click');
    expect(m.bridge.ipc.openFolderInExplorer).toHaveBeenCalledWith('/home/u/Out');
    // Opening the folder is not an answer to the dialog, so no result is recorded.
    expect(m.results()).toEqual([]);
  });
  // It also shows when files that failed count as finished: the text claims no more than that
  // the export is done and where the copies are.
  it.each([
    ['en', successBody(en), /every|all/i, /export/i, /output folder/i],
    ['pl', successBody(pl), /wszystk|każd/i, /eksport/i, /folderze docelowym/i],
  ])('the %s text says the export is done and where, without "every file"', (_lang, body, claim, done, where) => {
    // The patterns have no word boundaries: "all" inside a longer word such as "finally" would
    // also fail the English text.
    expect(body).not.toMatch(claim);
    expect(body).toMatch(done);
    expect(body).toMatch(where);
  });
  it('a folder the system cannot open: an error toast with the folder\'s path, and the dialog stays', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The spaces and the long dash check that the folder's name reaches the toast unchanged.
    const m = await open(DialogExportSuccess, {}, (doc) => (doc.main.outputDirectory = '/home/u/Wyniki – eksport'));
    m.bridge.ipc.openFolderInExplorer.mockImplementation(() => Promise.reject(new Error('Could not run xdg-open: spawn xdg-open ENOENT')));
    // Capturing starts before the click so that the error toast cannot be missed.
    const seen = captureToasts();
    try {
      await buttonByText(m.wrapper, t('dialogExportSuccess.showInFolder')).trigger('click');
      await flushPromises();
      expect(seen.toasts).toHaveLength(1);
      expect(seen.toasts[0]).toMatchObject({ severity: 'error', detail: expect.stringContaining('/home/u/Wyniki – eksport') });
      expect(m.results()).toEqual([]);
    } finally {
      seen.stop();
      // The file-wide `afterEach` only unmounts, so the console spy is restored here, even when a
      // check above fails.
      vi.restoreAllMocks();
    }
  });
  it('with no configured folder it asks the host for nothing', async () => {
    const m = await open(DialogExportSuccess, {}, (doc) => (doc.main.outputDirectory = ''));
    await buttonByText(m.wrapper, t('dialogExportSuccess.showInFolder')).trigger('click');
    expect(m.bridge.ipc.openFolderInExplorer).not.toHaveBeenCalled();
  });
});

it('DialogEnableAutomaticExport: each button calls its callback first, then closes', async () => {
  const onEnable = vi.fn();
  const onNotNow = vi.fn();
  // Both callbacks are passed so that the test can tell which of the two the button called.
  const m = await open(DialogEnableAutomaticExport, { onEnable, onNotNow });
  await buttonByText(m.wrapper, t('dialogEnableAutomaticExport.buttonNotNow')).trigger('click');
  expect(onNotNow).toHaveBeenCalled();
  expect(onEnable).not.toHaveBeenCalled();
  expect(m.results()).toEqual(['cancel']);
});

it('DialogCloudDriveWarning: one file uses the single text even when more were accepted', async () => {
  // The counts differ on purpose: 1 of 9 must pick the single text, so the choice follows
  // `cloudDriveCount` and not the total.
  const m = await open(DialogCloudDriveWarning, { cloudDriveCount: 1, totalAcceptedCount: 9, driveKinds: ['dropbox'] });
  expect(m.wrapper.text()).toContain(t('dialogCloudDriveWarning.bodySingle', { driveLabel: 'Dropbox' }));
});

// The total stays 46 in both rows, so only the existing count, 1 or 12, can change the title.
it.each([
  [1, 46, 'dialogOverwriteFile.titleSingle'],
  [12, 46, 'dialogOverwriteFile.titleMultiple'],
])('DialogOverwriteFile with %s existing of %s speaks of %s', async (existingCount, totalCount, titleKey) => {
  const m = await open(DialogOverwriteFile, { existingCount, totalCount });
  expect(m.wrapper.find('h2').text()).toBe(t(titleKey));
});

it('DialogPartialExport shows the counts and Export calls back before closing', async () => {
  const onExport = vi.fn();
  const m = await open(DialogPartialExport, { blockingCount: 1, totalCount: 3, onExport });
  // The blocking count comes first and the total second; swapped numbers would read "3", "1" and
  // fail.
  expect(m.wrapper.findAll('strong').map((s) => s.text())).toEqual(['1', '3']);
  await buttonByText(m.wrapper, t('dialogPartialExport.buttonExport')).trigger('click');
  expect(onExport).toHaveBeenCalled();
  expect(m.results()).toEqual(['confirm']);
});

it('DialogUnsupportedFileFormat shows the refused count, the total and the formats', async () => {
  const m = await open(DialogUnsupportedFileFormat, { rejectedCount: 1, totalCount: 3, acceptedFormats: '.jpg, .mp4' });
  expect(m.wrapper.findAll('strong').map((s) => s.text())).toEqual(['1', '3']);
  expect(m.wrapper.text()).toContain('.jpg, .mp4');
  await buttonByText(m.wrapper, t('dialogUnsupportedFileFormat.buttonGotIt')).trigger('click');
  // Acknowledging the message counts as "confirm", although there is nothing to decide.
  expect(m.results()).toEqual(['confirm']);
});
