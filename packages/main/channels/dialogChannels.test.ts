/*
 * Runs the four dialog channels against fake windows and two mocked dialog calls, so no real
 * dialog opens. Each case builds its fakes with setup, opens a splash and a main window, and calls
 * handle with an event whose sender is the main window. The checks look at two ends: the answer
 * the page gets, and the parent window and options the dialog mock received. For bad input the
 * promise must reject with the mock still uncalled.
 */
import { describe, expect, it, vi } from 'vitest';
import { OpenFileDialogChannel } from './OpenFileDialogChannel';
import { OpenDataFileDialogChannel } from './OpenDataFileDialogChannel';
import { SaveFileDialogChannel } from './SaveFileDialogChannel';
import { OpenDirectoryDialogChannel } from './OpenDirectoryDialogChannel';
import { eventFrom, fakeWindows, type FakeWindow } from '../testing/fakeShell';

/**
 * By default both dialogs answer with a chosen path. Passing undefined for the first argument
 * keeps that default, which is how the save cases change the save result alone.
 */
function setup(open: { canceled: boolean; filePaths: string[] } = { canceled: false, filePaths: ['/a.jpg'] }, save: { canceled: boolean; filePath?: string } = { canceled: false, filePath: '/out.json' }) {
  const windows = fakeWindows();
  // The unused parameters are declared so that mock.calls is typed as parent at index 0 and
  // options at index 1.
  const dialogs = { showOpenDialog: vi.fn(async (_parent: unknown, _options: unknown) => open), showSaveDialog: vi.fn(async (_parent: unknown, _options: unknown) => save) };
  return { windows, dialogs };
}

/**
 * The splash is created first, and the parent fallback case relies on that order. Neither window
 * is focused until a case calls setFocused.
 */
async function twoWindows(windows: ReturnType<typeof fakeWindows>) {
  const a = (await windows.create({ width: 1, height: 1, page: 'splash.html' })) as unknown as FakeWindow;
  const b = (await windows.create({ width: 1, height: 1, page: 'index.html' })) as unknown as FakeWindow;
  return [a, b];
}

describe('OpenFileDialogChannel', () => {
  // The joined filter comes first, images before videos, and a kind with no extensions gets no
  // filter: ['jpg'] with [] gives All and Images but no Videos.
  it.each([
    [['jpg', 'png'], ['mp4'], [{ name: 'All', extensions: ['jpg', 'png', 'mp4'] }, { name: 'Images', extensions: ['jpg', 'png'] }, { name: 'Videos', extensions: ['mp4'] }]],
    [['jpg'], [], [{ name: 'All', extensions: ['jpg'] }, { name: 'Images', extensions: ['jpg'] }]],
    [[], ['mov'], [{ name: 'All', extensions: ['mov'] }, { name: 'Videos', extensions: ['mov'] }]],
  ])('images %j and videos %j give the filters in order', async (imageExtensions, videoExtensions, filters) => {
    const { windows, dialogs } = setup();
    const [, main] = await twoWindows(windows);
    const answer = await new OpenFileDialogChannel(windows, dialogs).handle(eventFrom(main), { imageExtensions, videoExtensions, isMultiSelectionsEnabled: true });
    expect(answer).toEqual(['/a.jpg']);
    expect(dialogs.showOpenDialog).toHaveBeenCalledWith(main.asWindow(), { properties: ['openFile', 'multiSelections'], filters });
  });

  // The 17 letters are one more than the longest extension accepted, and 5 stands for values that
  // are not text at all.
  it.each([['j"pg'], ['*'], ['a'.repeat(17)], [''], ['mp4; rm -rf /'], [5]])('refuses the extension %j before any dialog opens', async (bad) => {
    const { windows, dialogs } = setup();
    const [, main] = await twoWindows(windows);
    // The bad entry follows a good 'jpg', so a list with one bad entry is refused whole, not
    // trimmed to its good part.
    await expect(new OpenFileDialogChannel(windows, dialogs).handle(eventFrom(main), { imageExtensions: ['jpg', bad], videoExtensions: [], isMultiSelectionsEnabled: false })).rejects.toThrow(/invalid extension/);
    expect(dialogs.showOpenDialog).not.toHaveBeenCalled();
  });

  it('single selection, cancel answers an empty list', async () => {
    const { windows, dialogs } = setup({ canceled: true, filePaths: [] });
    const [, main] = await twoWindows(windows);
    expect(await new OpenFileDialogChannel(windows, dialogs).handle(eventFrom(main), { imageExtensions: ['png'], videoExtensions: [], isMultiSelectionsEnabled: false })).toEqual([]);
    // Only the properties are compared here: with multiple selection off, 'multiSelections' must
    // be missing from the list.
    expect(dialogs.showOpenDialog.mock.calls[0][1]).toMatchObject({ properties: ['openFile'] });
  });
});

describe('parent window', () => {
  it('prefers the focused window, then the asking one, then the first open; none answers at once', async () => {
    const { windows, dialogs } = setup();
    const [splash, main] = await twoWindows(windows);
    const channel = new SaveFileDialogChannel(windows, dialogs);
    // Focus and sender point at different windows, so this call shows that focus wins over the
    // page that asked.
    windows.setFocused(splash);
    await channel.handle(eventFrom(main), { defaultPath: '/x', filters: [] });
    expect(dialogs.showSaveDialog.mock.calls[0][0]).toBe(splash.asWindow());
    windows.setFocused(null);
    await channel.handle(eventFrom(main), { defaultPath: '/x', filters: [] });
    expect(dialogs.showSaveDialog.mock.calls[1][0]).toBe(main.asWindow());
    // The event still names the destroyed main window as its sender; it has to be passed over,
    // which leaves the splash as the first open window.
    await main.destroy();
    await channel.handle(eventFrom(main), { defaultPath: '/x', filters: [] });
    expect(dialogs.showSaveDialog.mock.calls[2][0]).toBe(splash.asWindow());
    // With no window left the channels answer at once in their cancel form: an empty text for
    // saving, an empty list for opening. The count of 3 below proves that the fourth save request
    // opened nothing.
    await splash.destroy();
    expect(await channel.handle(eventFrom(main), { defaultPath: '/x', filters: [] })).toBe('');
    expect(await new OpenDataFileDialogChannel(windows, dialogs).handle(eventFrom(main), { filters: [] })).toEqual([]);
    expect(dialogs.showSaveDialog).toHaveBeenCalledTimes(3);
  });

  it('the folder chooser needs a focused window', async () => {
    const { windows, dialogs } = setup({ canceled: false, filePaths: ['/out'] });
    const [, main] = await twoWindows(windows);
    const channel = new OpenDirectoryDialogChannel(windows, dialogs);
    // The asking window is open but not focused. The other dialogs would fall back to it; this one
    // answers an empty list instead.
    expect(await channel.handle(eventFrom(main), { defaultPath: '/home' })).toEqual([]);
    expect(dialogs.showOpenDialog).not.toHaveBeenCalled();
    windows.setFocused(main);
    expect(await channel.handle(eventFrom(main), { defaultPath: '/home' })).toEqual(['/out']);
    expect(dialogs.showOpenDialog).toHaveBeenCalledWith(main.asWindow(), { defaultPath: '/home', properties: ['openDirectory', 'createDirectory'] });
  });
});

describe('save and data-file dialogs', () => {
  // A path counts only when the dialog was not canceled: the second row carries '/out.json' and
  // still answers an empty text, the same as an empty or absent path.
  it.each([
    [{ canceled: false, filePath: '/out.json' }, '/out.json'],
    [{ canceled: true, filePath: '/out.json' }, ''],
    [{ canceled: false, filePath: '' }, ''],
    [{ canceled: false }, ''],
  ])('save result %j answers %j', async (result, expected) => {
    const { windows, dialogs } = setup(undefined, result);
    const [, main] = await twoWindows(windows);
    expect(await new SaveFileDialogChannel(windows, dialogs).handle(eventFrom(main), { defaultPath: '/d/out.json', filters: [{ name: 'JSON', extensions: ['json'] }] })).toBe(expected);
    expect(dialogs.showSaveDialog).toHaveBeenCalledWith(main.asWindow(), { defaultPath: '/d/out.json', filters: [{ name: 'JSON', extensions: ['json'] }] });
  });

  // Each row breaks a different rule: a character in an extension, a line break in a label, a
  // label that is not text, and filters that are not a list.
  it.each([
    [{ filters: [{ name: 'Bad', extensions: ['js$on'] }] }],
    [{ filters: [{ name: 'Line\nbreak', extensions: ['json'] }] }],
    [{ filters: [{ name: 5, extensions: ['json'] }] }],
    [{ filters: 'json' }],
  ])('refuses bad filters %j', async (request) => {
    const { windows, dialogs } = setup();
    const [, main] = await twoWindows(windows);
    await expect(new OpenDataFileDialogChannel(windows, dialogs).handle(eventFrom(main), request)).rejects.toThrow();
    expect(dialogs.showOpenDialog).not.toHaveBeenCalled();
  });

  it('the data-file dialog opens one file with the filters', async () => {
    // The mock returns two paths although one file was asked for, so the answer must be cut to the
    // first.
    const { windows, dialogs } = setup({ canceled: false, filePaths: ['/a.json', '/b.json'] });
    const [, main] = await twoWindows(windows);
    expect(await new OpenDataFileDialogChannel(windows, dialogs).handle(eventFrom(main), { filters: [{ name: 'JSON', extensions: ['json'] }] })).toEqual(['/a.json']);
    expect(dialogs.showOpenDialog).toHaveBeenCalledWith(main.asWindow(), { properties: ['openFile'], filters: [{ name: 'JSON', extensions: ['json'] }] });
  });
});
