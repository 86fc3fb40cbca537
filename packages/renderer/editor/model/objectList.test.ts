/*
 * Runs `ObjectList` against a fake editor server that stands in for the local one, and checks both
 * what the list shows and which requests reach the server. The `beforeEach` of a group installs a
 * server with that group's rows in the shared `server` variable; a test may edit its `objects` and
 * `boxes` arrays, but must do so before the list loads them. Tests then build a list, change it
 * through its public methods and compare the derived lists, counts and recorded calls. The later
 * groups depend on timing: a rejection is queued before the call it should hit, and fake timers
 * start before the poll they drive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import type { ObjectData } from '@shared/api/records';
import { RendererErrorHandler } from '../../telemetry/RendererErrorHandler';
import { ObjectList, THUMBNAIL_POLL_MAX_TRIES } from './objectList';
import { boxRecord, installFakeEditorServer, objectRecord, type FakeEditorServer } from './testing/fakeEditorServer';
import { ObjectFilter } from './types';

/**
 * Reassigned before each test by the `beforeEach` of its group, so edits to its rows or queued
 * replies do not carry over to the next test.
 */
let server: FakeEditorServer;

// The optional call covers a setup that failed before `server` was assigned. Going back to real
// timers matters because some tests switch to fake ones midway and do not switch back themselves.
afterEach(() => {
  server?.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Loads whatever rows `server` holds at the moment of the call, so a test that changes them has to
 * do it first. A failed load rejects here, which is why the failure test builds its list by hand.
 */
async function loadedList(): Promise<ObjectList> {
  const list = new ObjectList();
  await list.ensureMetadataLoaded('p1');
  return list;
}

const ids = (objects: ReadonlyArray<{ id: unknown }>) => objects.map((o) => o.id);

describe('loading the rows', () => {
  beforeEach(() => {
    server = installFakeEditorServer([
      objectRecord('f1', 'faces', ['12', '40']),
      objectRecord('f2', 'faces', [0, 5], { anonymize: false }),
      objectRecord('p1', 'plates', [3, 9], { anonymize: undefined }),
      objectRecord('p2', 'plates', [3, 9]),
    ]);
  });

  // The rows cover three states of the flag: `f2` has it false and `p1` has it undefined, and both
  // count as not anonymized. They still take numbers 2 and 3, so a hidden object keeps its place
  // in the numbering. `f1` sends its frame range as text, which must arrive as the numbers 12 and
  // 40.
  it('numbers the objects in server order and lists and counts only anonymized ones', async () => {
    const list = await loadedList();
    expect(list.objects.map((o) => o.seqNr)).toEqual([1, 2, 3, 4]);
    expect(ids(list.renderedObjectList.value)).toEqual(['f1', 'p2']);
    expect(list.allCount.value).toBe(2);
    expect({ ...list.counts }).toEqual({ faces: 1, plates: 1, manual: 0 });
    expect(list.objects[0]).toMatchObject({ frameStart: 12, frameEnd: 40 });
    // The array is only shallowly reactive and does not wrap its elements, so this holds because
    // the list makes each object reactive before storing it.
    expect(list.objects.every((o) => isReactive(o))).toBe(true);
    // Only the reactive proxy is handed out, wherever the object is reached from.
    expect(list.findById('f1')).toBe(list.objects[0]);
    // `toBe` compares identity: a plain object and its proxy would look equal to `toEqual`, yet
    // writes to the plain one would not update the screens.
    expect(list.renderedObjectList.value[0]).toBe(list.objects[0]);
  });

  // The rejection is queued for one call only, so the second load succeeds. Three loads give two
  // requests: the failed one, the successful one, and none for the third, because `metadataLoaded`
  // is then set.
  it('asks the server once; a failure leaves the list empty and a later call loads it', async () => {
    server.api.getObjectsForPipeline.mockRejectedValueOnce(new Error('down'));
    const list = new ObjectList();
    await expect(list.ensureMetadataLoaded('p1')).rejects.toThrow('down');
    expect(list.metadataLoaded).toBe(false);
    expect(list.objects).toHaveLength(0);
    await list.ensureMetadataLoaded('p1');
    await list.ensureMetadataLoaded('p1');
    expect(server.api.getObjectsForPipeline).toHaveBeenCalledTimes(2);
    expect(list.objects).toHaveLength(4);
  });

  it.each([
    ['an unknown type', { id: 'x', type: 'cars', frame_range: [0, 1], anonymize: true }, 'unknown type'],
    ['no id', { type: 'faces', frame_range: [0, 1], anonymize: true }, 'no id'],
    ['a frame range that ends before it starts', { id: 'x', type: 'plates', frame_range: [5, 3], anonymize: true }, 'unusable frame range'],
    ['no frame range', { id: 'x', type: 'faces', anonymize: true }, 'unusable frame range'],
    ['an empty id', { id: '', type: 'faces', frame_range: [0, 1], anonymize: true }, 'no id'],
  ])('a record with %s is left out with a console warning and one report, and the rest load', async (_label, bad, reason) => {
    // The bad record goes in second place, between `f1` and `f2`, so that a number used up on it
    // would show as a gap (1, 3, 4, 5). The list raises its counter only after an object has been
    // built, which gives 1, 2, 3, 4.
    server.objects.splice(1, 0, bad as never);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const report = vi.spyOn(RendererErrorHandler, 'sendErrorToMain').mockImplementation(() => {});
    const list = await loadedList();
    expect(list.metadataLoaded).toBe(true);
    expect(ids(list.objects)).toEqual(['f1', 'f2', 'p1', 'p2']);
    expect(list.objects.map((o) => o.seqNr)).toEqual([1, 2, 3, 4]);
    expect({ ...list.counts }).toEqual({ faces: 1, plates: 1, manual: 0 });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[ObjectList] object record left out:');
    expect(report).toHaveBeenCalledTimes(1);
    const [error, context] = report.mock.calls[0];
    // The message lists the reasons between parentheses, so matching them too proves that this
    // reason is the only one reported.
    expect((error as Error).message).toContain(`(${reason})`);
    expect(context).toEqual({ component: 'ObjectList' });
  });

  // Seven rows come in and four are kept, so the report counts three. `cars` and `boats` share one
  // reason, and the reasons are sorted before they are joined, so the text does not depend on the
  // order of the records. The object made afterwards gets 5, since the records left out used no
  // number.
  it('several bad records make one report naming each reason once; a new object takes the next number', async () => {
    server.objects.push({ id: 'x', type: 'cars' as never, frame_range: [0, 1], anonymize: true }, { id: 'y', type: 'boats' as never, frame_range: [0, 1] }, { id: 'z', type: 'faces', frame_range: [9, 2] });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const report = vi.spyOn(RendererErrorHandler, 'sendErrorToMain').mockImplementation(() => {});
    const list = await loadedList();
    expect(report).toHaveBeenCalledTimes(1);
    expect((report.mock.calls[0][0] as Error).message).toBe('The local server sent 3 object record(s) the editor cannot use (unknown type, unusable frame range); they were left out');
    const made = await list.addObject([boxRecord('', '', 2)]);
    expect(made.seqNr).toBe(5);
  });

  // A record that repeats an id would get every change made on its tile sent under the first
  // record's id, so only the first record with an id is kept (1 and "1" are one id, as the list
  // keys them).
  it.each<[string, ObjectData[], unknown[], string[]]>([
    [
      'a repeated id in the middle',
      [objectRecord('f1', 'faces', [0, 9]), objectRecord('p1', 'plates', [0, 9]), objectRecord('f1', 'plates', [2, 4]), objectRecord('p2', 'plates', [0, 9])],
      ['f1', 'p1', 'p2'],
      ['faces', 'plates', 'plates'],
    ],
    [
      'a repeated id at the end',
      [objectRecord('f1', 'faces', [0, 9]), objectRecord('p1', 'plates', [0, 9]), objectRecord('p2', 'plates', [0, 9]), objectRecord('p1', 'faces', [2, 4])],
      ['f1', 'p1', 'p2'],
      ['faces', 'plates', 'plates'],
    ],
    [
      'three records with one id',
      [objectRecord('f1', 'faces', [0, 9]), objectRecord('f1', 'plates', [0, 9]), objectRecord('f1', 'manual', [0, 9]), objectRecord('p1', 'plates', [0, 9])],
      ['f1', 'p1'],
      ['faces', 'plates'],
    ],
    [
      'one id as a number and as text',
      [objectRecord(7, 'faces', [0, 9]), objectRecord('7', 'plates', [0, 9]), objectRecord(8, 'plates', [0, 9])],
      [7, 8],
      ['faces', 'plates'],
    ],
  ])('%s: the first record is kept, the others left out and counted; every change names its own object', async (_label, rows, kept, types) => {
    // Replaces the rows inside the array the fake server already holds, dropping the ones set up
    // for the group.
    server.objects.splice(0, server.objects.length, ...rows);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const report = vi.spyOn(RendererErrorHandler, 'sendErrorToMain').mockImplementation(() => {});
    const list = await loadedList();
    // For three records with one id this is 4 - 2 = 2: two console warnings, one for each record
    // left out, but a single report for the whole load.
    const leftOut = rows.length - kept.length;
    expect(ids(list.objects)).toEqual(kept);
    expect(list.objects.map((o) => o.type)).toEqual(types);
    expect(list.objects.map((o) => o.seqNr)).toEqual(kept.map((_, i) => i + 1));
    expect(list.allCount.value).toBe(kept.length);
    expect(warn).toHaveBeenCalledTimes(leftOut);
    expect(report).toHaveBeenCalledTimes(1);
    expect((report.mock.calls[0][0] as Error).message).toBe(`The local server sent ${leftOut} object record(s) the editor cannot use (repeated id); they were left out`);
    // Removing everything and saving shows which ids go back to the server. Each kept id must
    // appear once and in the form it was sent, so 7 stays a number although the list keys it as
    // text.
    list.selectAllObjects();
    list.deleteSelectedObjects();
    await list.storeChanges();
    expect(server.api.updateObjectsAnonymize.mock.calls.map((c) => c[0])).toEqual([{ enable: [], disable: kept }]);
  });

  // The first `f1` has an unknown type, but its id is claimed before the record is checked. The
  // second `f1`, usable on its own, is therefore refused as a repeat, leaving `p1` alone and two
  // reasons in the report.
  it('a record left out for another fault still holds its id: a later record with it is left out too', async () => {
    server.objects.splice(0, server.objects.length, { id: 'f1', type: 'cars' as never, frame_range: [0, 1], anonymize: true }, objectRecord('f1', 'faces', [0, 9]), objectRecord('p1', 'plates', [0, 9]));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const report = vi.spyOn(RendererErrorHandler, 'sendErrorToMain').mockImplementation(() => {});
    const list = await loadedList();
    expect(ids(list.objects)).toEqual(['p1']);
    expect((report.mock.calls[0][0] as Error).message).toBe('The local server sent 2 object record(s) the editor cannot use (repeated id, unknown type); they were left out');
  });

  // The list has no pipeline id until the rows are requested, so `ensureWindow` resolves at once
  // without reaching the box cache.
  it('fetches no boxes before the rows are requested', async () => {
    const list = new ObjectList();
    await list.ensureWindow(0, 50, 99);
    expect(server.api.getBboxesForPipeline).not.toHaveBeenCalled();
  });
});

describe('filter, selection and removal', () => {
  beforeEach(() => {
    server = installFakeEditorServer([
      objectRecord('f1', 'faces', [0, 9]),
      objectRecord('p1', 'plates', [0, 9]),
      objectRecord('f2', 'faces', [0, 9]),
      objectRecord('m1', 'manual', [0, 9]),
    ]);
  });

  it.each([
    [ObjectFilter.ALL, ['f1', 'p1', 'f2', 'm1']],
    [ObjectFilter.TYPE_FACES, ['f1', 'f2']],
    [ObjectFilter.TYPE_PLATES, ['p1']],
    [ObjectFilter.TYPE_MANUAL, ['m1']],
  ])('the filter %s lists %j', async (filter, expected) => {
    // The timeline is checked under each filter as well, because it must go on listing all four
    // objects while the sidebar list narrows.
    const list = await loadedList();
    list.setFilter(filter);
    expect(ids(list.renderedObjectList.value)).toEqual(expected);
    expect(ids(list.getTimelineObjects())).toEqual(['f1', 'p1', 'f2', 'm1']);
  });

  // `p1` is selected before the filter hides it. Select all adds `f1` and `f2` to it, and clearing
  // takes just those two away again, so a selection the user cannot see is neither lost nor
  // extended.
  it('select all and clear touch only the listed objects', async () => {
    const list = await loadedList();
    list.findById('p1')!.isSelected = true;
    list.setFilter(ObjectFilter.TYPE_FACES);
    list.selectAllObjects();
    expect(list.objects.filter((o) => o.isSelected).map((o) => o.id)).toEqual(['f1', 'p1', 'f2']);
    list.clearSelection();
    expect(list.objects.filter((o) => o.isSelected).map((o) => o.id)).toEqual(['p1']);
  });

  // Removal walks the whole list, not the filtered one, so `f1` and `m1` go although only plates
  // are shown. It also unselects what it removes, which is why the second call finds nothing and
  // returns an empty array.
  it('removing the selected objects also removes a selected one the filter hides', async () => {
    const list = await loadedList();
    list.findById('f1')!.isSelected = true;
    list.findById('m1')!.isSelected = true;
    list.setFilter(ObjectFilter.TYPE_PLATES);
    const removed = list.deleteSelectedObjects();
    expect(ids(removed)).toEqual(['f1', 'm1']);
    expect(removed.every((o) => o.isDeleted && !o.isSelected)).toBe(true);
    expect({ ...list.counts }).toEqual({ faces: 1, plates: 1, manual: 0 });
    list.setFilter(ObjectFilter.ALL);
    expect(ids(list.renderedObjectList.value)).toEqual(['p1', 'f2']);
    expect(list.deleteSelectedObjects()).toEqual([]);
  });

  // The total goes 4, 3, 3, 4, 4. Both methods skip an object already in the wanted state; without
  // that check the repeated removal would bring the count down to 2 and the repeated restore would
  // raise it too far.
  it('restoring brings objects back unselected and counted; a repeated call changes no count', async () => {
    const list = await loadedList();
    const face = list.findById('f1')!;
    list.deleteObjects([face]);
    list.deleteObjects([face]);
    expect(list.allCount.value).toBe(3);
    list.restoreObjects([face]);
    list.restoreObjects([face]);
    expect(list.allCount.value).toBe(4);
    expect(face).toMatchObject({ isDeleted: false, isSelected: false });
  });

  // Each box tests one rule: `flat` has no height (0.5 to 0.5), `b3` belongs to a removed object
  // and gives its frame as text, and `orphan` names an object the list does not hold. That leaves
  // `b1` and `b4`.
  it('hands out only drawable boxes of listed objects, each with its object selection', async () => {
    server.boxes.push(
      boxRecord('b1', 'f1', 4),
      boxRecord('flat', 'p1', 4, [0.25, 0.5, 0.75, 0.5]),
      boxRecord('b3', 'f2', '4'),
      boxRecord('b4', 'm1', 4),
      boxRecord('orphan', 'gone', 4),
    );
    const list = await loadedList();
    list.findById('f1')!.isSelected = true;
    list.deleteObjects([list.findById('f2')!]);
    // Asking for a frame that is not cached gives an empty array and starts no request; the boxes
    // come only after `ensureWindow`.
    expect(list.getBBoxes(4)).toEqual([]);
    await list.ensureWindow(0, 10, 9);
    // The cache keeps all five boxes, and the choice is made when they are drawn. A changed filter
    // or a restored object therefore takes effect without fetching the frame again. `b3` sits
    // under the number 4, so its text frame was converted.
    expect(list.frameBoxes.get(4)?.map((b) => b.id)).toEqual(['b1', 'flat', 'b3', 'b4', 'orphan']);
    const drawn = list.getBBoxes(4);
    expect(drawn.map((b) => [b.id, b.selected])).toEqual([
      ['b1', true],
      ['b4', false],
    ]);
    list.setFilter(ObjectFilter.TYPE_MANUAL);
    expect(ids(list.getBBoxes(4))).toEqual(['b4']);
    // Boxes stay plain objects, so `selected` is a copy written by `getBBoxes` and is brought up
    // to date by calling it again.
    expect(isReactive(drawn[0])).toBe(false);
  });
  // Boxes name their object by id; one that names an object the list does not hold, or names
  // one object a second time on a frame (say, a box of a record left out for a repeated id), is
  // not drawn, so it can neither show another object's selection nor select it when clicked.
  it.each<[string, ReturnType<typeof boxRecord>[], Array<[string, boolean]>]>([
    ['an object the list does not hold', [boxRecord('orphan', 'gone', 4), boxRecord('b1', 'f1', 4)], [['b1', true]]],
    ['one object twice', [boxRecord('b1', 'f1', 4), boxRecord('again', 'f1', 4, [0.5, 0.5, 0.9, 0.9]), boxRecord('b2', 'p1', 4)], [['b1', true], ['b2', false]]],
    ['one object twice, the first box of no size', [boxRecord('flat', 'f1', 4, [0.2, 0.2, 0.2, 0.4]), boxRecord('again', 'f1', 4)], []],
  ])('a frame with a box naming %s draws only the listed objects\' own boxes', async (_label, boxes, drawn) => {
    // In the last row of the table the flat box comes first and claims `f1` for the frame before
    // its size is checked. The drawable box after it is then skipped as a repeat, so nothing is
    // drawn.
    server.boxes.push(...boxes);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const list = await loadedList();
    list.findById('f1')!.isSelected = true;
    await list.ensureWindow(0, 10, 9);
    expect(list.frameBoxes.get(4)?.map((b) => b.id)).toEqual(boxes.map((b) => b.id));
    expect(list.getBBoxes(4).map((b) => [b.id, b.selected])).toEqual(drawn);
    // Asked twice on purpose: the record of objects already seen belongs to one call, so a second
    // call must not treat the first boxes as repeats.
    expect(list.getBBoxes(4).map((b) => [b.id, b.selected])).toEqual(drawn);
    // Boxes minus distinct object ids, so three boxes for two objects give one repeat. The list
    // warns once per fetch with a total, not once per box.
    const repeats = boxes.length - new Set(boxes.map((b) => b.object_id)).size;
    expect(warn).toHaveBeenCalledTimes(repeats > 0 ? 1 : 0);
  });
  // Turning a null or undefined id into text would give "null" or "undefined", which are real ids
  // here. The list rejects such an id before making a key, so both boxes stay cached but match no
  // object.
  it('a box without an object id is drawn for no object, not even one whose id reads like the missing one', async () => {
    server.objects.push(objectRecord('null', 'faces', [0, 9]), objectRecord('undefined', 'faces', [0, 9]));
    server.boxes.push({ ...boxRecord('b1', 'x', 4), object_id: null as never }, { ...boxRecord('b2', 'x', 4), object_id: undefined as never });
    const list = await loadedList();
    await list.ensureWindow(0, 10, 9);
    expect(list.frameBoxes.get(4)).toHaveLength(2);
    expect(list.getBBoxes(4)).toEqual([]);
  });
});

// Object 3 arrives with its flag false and so starts out removed, which lets one set of rows
// exercise both directions of a save.
describe('saving the flags', () => {
  beforeEach(() => {
    server = installFakeEditorServer([
      objectRecord(1, 'faces', [0, 9]),
      objectRecord(2, 'plates', [0, 9]),
      objectRecord(3, 'faces', [0, 9], { anonymize: false }),
    ]);
  });

  it.each<[string, (list: ObjectList) => void, Array<{ enable: unknown[]; disable: unknown[] }>]>([
    ['no change sends nothing', () => {}, []],
    ['two removals go in disable', (l) => l.deleteObjects([l.findById(1)!, l.findById(2)!]), [{ enable: [], disable: [1, 2] }]],
    ['a restored object goes in enable', (l) => l.restoreObjects([l.findById(3)!]), [{ enable: [3], disable: [] }]],
    ['remove then restore sends nothing', (l) => (l.deleteObjects([l.findById(1)!]), l.restoreObjects([l.findById(1)!])), []],
  ])('%s, and a second save sends nothing more', async (_label, change, expected) => {
    // The calls are compared after two saves, so a second request for the same change would show
    // up as an extra entry. Removing and then restoring object 1 brings it back to the state the
    // server holds, so there is nothing to send.
    const list = await loadedList();
    change(list);
    await list.storeChanges();
    await list.storeChanges();
    expect(server.api.updateObjectsAnonymize.mock.calls.map((c) => c[0])).toEqual(expected);
    expect(list.hasPendingBlurEdits()).toBe(false);
  });

  it('counts the pending edits by direction', async () => {
    const list = await loadedList();
    list.deleteObjects([list.findById(1)!, list.findById(2)!]);
    list.restoreObjects([list.findById(3)!]);
    expect(list.countPendingBlurEdits()).toEqual({ objectsUnblurred: 2, objectsReblurred: 1 });
  });

  // Objects are marked as saved only after the request succeeds. The mock records the rejected
  // call as well, so the two identical entries are the failed attempt and the repeat.
  it('a failed save marks nothing, so the next save sends the same change', async () => {
    const list = await loadedList();
    list.deleteObjects([list.findById(2)!]);
    server.api.updateObjectsAnonymize.mockRejectedValueOnce(new Error('refused'));
    await expect(list.storeChanges()).rejects.toThrow('refused');
    expect(list.findById(2)!.needsBlurSync()).toBe(true);
    await list.storeChanges();
    expect(server.api.updateObjectsAnonymize.mock.calls.map((c) => c[0])).toEqual([
      { enable: [], disable: [2] },
      { enable: [], disable: [2] },
    ]);
    expect(list.hasPendingBlurEdits()).toBe(false);
  });
});

describe('new manual objects', () => {
  // The drawn boxes carry no ids of their own; the server's reply supplies them. The frames 60 and
  // 61 give the new object its range.
  const keyframes = [boxRecord('', '', 60, [0.1, 0.1, 0.2, 0.2]), boxRecord('', '', 61, [0.2, 0.2, 0.3, 0.3])];

  beforeEach(() => {
    server = installFakeEditorServer([objectRecord('f1', 'faces', [0, 99])]);
  });

  // The new box must appear on frame 60 without another fetch, because `addObject` puts the boxes
  // from the reply straight into the cache.
  it('are appended with the next number, counted and shown on cached frames at once', async () => {
    const list = await loadedList();
    await list.ensureWindow(60, 1, 99); // frame 60 alone is cached
    const object = await list.addObject(keyframes);
    expect(server.api.createObject).toHaveBeenCalledWith('p1', keyframes);
    expect(object).toMatchObject({ seqNr: 2, type: 'manual', frameStart: 60, frameEnd: 61, isDeleted: false });
    expect(isReactive(object)).toBe(true);
    expect(list.objects[1]).toBe(object);
    expect(list.counts.manual).toBe(1);
    expect(ids(list.getBBoxes(60))).toEqual([`${object.id}-b0`]);
    expect(list.getBBoxes(60)[0].oId).toBe(object.id);
    // The new object has no thumbnail, so a poll is waiting on a real timer; disposing of the list
    // clears it before the test ends.
    list.dispose();
  });

  it.each<[string, ObjectData['id'], ObjectData['id']]>([
    ['the id of a listed object', 'f1', 'f1'],
    ['a listed id as text where the list holds a number', 7, '7'],
  ])('a creation reply giving %s is refused and changes nothing, not even that object\'s boxes', async (_label, listed, replied) => {
    server.objects.splice(0, server.objects.length, objectRecord(listed, 'faces', [0, 99]));
    server.boxes.push(boxRecord('fb', listed, 60));
    const list = await loadedList();
    await list.ensureWindow(60, 1, 99);
    // Fake timers start after loading, so the count at the end covers just what `addObject` would
    // have scheduled.
    vi.useFakeTimers();
    // The reply carries a box for frame 60 under the id already listed. If the id were checked
    // after the boxes were added, `nb0` would sit beside `fb` and belong to the wrong object.
    server.api.createObject.mockImplementationOnce(async () =>
      objectRecord(replied, 'manual', [60, 61], { bounding_boxes: keyframes.map((k, i) => ({ ...k, id: `nb${i}`, object_id: replied })) }),
    );
    await expect(list.addObject(keyframes)).rejects.toThrow(`The local server gave the new object the id ${String(replied)}, which object 1 already has`);
    expect(list.objects).toHaveLength(1);
    expect({ ...list.counts }).toEqual({ faces: 1, plates: 0, manual: 0 });
    // The counter still stands at 2, so the refused object used up no number and the next one
    // created will get it.
    expect(list.seqNr).toBe(2);
    expect(list.frameBoxes.get(60)?.map((b) => b.id)).toEqual(['fb']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed creation changes nothing and reaches the caller', async () => {
    const list = await loadedList();
    server.api.createObject.mockRejectedValueOnce(new Error('no'));
    await expect(list.addObject(keyframes)).rejects.toThrow('no');
    expect(list.objects).toHaveLength(1);
    expect(list.counts.manual).toBe(0);
    expect(list.seqNr).toBe(2);
  });

  // Polls run at 1000, 2000 and 3000 ms. The picture appears at 2500, so the first two find
  // nothing and the third delivers it, after which no further poll is scheduled. The asynchronous
  // timer calls are needed because the next wait begins only once the previous answer has been
  // awaited.
  it('a thumbnail made after 2.5 s arrives with the third poll, at about 3000 ms', async () => {
    vi.useFakeTimers();
    const list = await loadedList();
    const object = await list.addObject(keyframes);
    setTimeout(() => server.setThumbnail(object.id, '/thumbs/new.jpg'), 2500);
    await vi.advanceTimersByTimeAsync(2999);
    expect(object.thumbnail).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(object.thumbnail).toBe('/thumbs/new.jpg');
    expect(server.api.getObjectThumbnail).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.api.getObjectThumbnail).toHaveBeenCalledTimes(3);
  });

  it('the thumbnail poll ends after its tries run out, when the list is disposed, and after a failure', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const list = await loadedList();
    await list.addObject(keyframes);
    // Runs 140 seconds of fake time against a limit of 120 tries, so a poll that failed to stop
    // would make up to 20 extra requests.
    await vi.advanceTimersByTimeAsync(1000 * (THUMBNAIL_POLL_MAX_TRIES + 20));
    expect(server.api.getObjectThumbnail).toHaveBeenCalledTimes(THUMBNAIL_POLL_MAX_TRIES);

    // Clears the recorded calls but leaves the fake's answers in place, so each part of this test
    // counts from zero.
    server.api.getObjectThumbnail.mockClear();
    const closing = await loadedList();
    await closing.addObject(keyframes);
    await vi.advanceTimersByTimeAsync(2000);
    // Two polls have run by 2000 ms and a third is already scheduled; disposing must cancel that
    // timer, so the count stays at 2.
    closing.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.api.getObjectThumbnail).toHaveBeenCalledTimes(2);

    server.api.getObjectThumbnail.mockClear();
    const report = vi.spyOn(RendererErrorHandler, 'handleUnhandledRejection').mockImplementation(() => {});
    const failing = await loadedList();
    await failing.addObject(keyframes);
    // Queued after the object is created but before the first poll at 1000 ms, so that poll is the
    // one that fails. A failure is reported and ends the polling, even though many tries remain.
    server.api.getObjectThumbnail.mockRejectedValueOnce(new Error('thumb failed'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.api.getObjectThumbnail).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith({ reason: expect.objectContaining({ message: 'thumb failed' }) });
  });
});

describe('thumbnails on demand', () => {
  beforeEach(() => {
    server = installFakeEditorServer([objectRecord('f1', 'faces', [0, 9]), objectRecord('f2', 'faces', [0, 9], { thumbnail: '/t/f2.jpg' })]);
  });

  it('one request per object at a time; an empty answer changes nothing and the next call asks again', async () => {
    const list = await loadedList();
    // The first call marks `f1` as in flight before it waits for anything, so the second, started
    // in the same turn, returns without a request. `f2` already has a picture and `nope` names no
    // object, which leaves one request out of four calls.
    await Promise.all([list.ensureThumbnail('f1'), list.ensureThumbnail('f1'), list.ensureThumbnail('f2'), list.ensureThumbnail('nope')]);
    expect(server.api.getObjectThumbnail.mock.calls.map((c) => c[0])).toEqual(['f1']);
    expect(list.findById('f1')!.thumbnail).toBeNull();
    server.setThumbnail('f1', '/t/f1.jpg');
    await list.ensureThumbnail('f1');
    expect(list.findById('f1')!.thumbnail).toBe('/t/f1.jpg');
    expect(list.pendingThumbnails.size).toBe(0);
  });

  // The failure is logged and not passed on, so the awaited call resolves. Clearing the mark
  // matters because an id left in the set would block later requests for that object.
  it('a failure writes the console line and clears the in-flight mark', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const list = await loadedList();
    server.api.getObjectThumbnail.mockRejectedValueOnce(new Error('boom'));
    await list.ensureThumbnail('f1');
    expect(error).toHaveBeenCalledWith('[ObjectList] failed to load thumbnail', 'f1', expect.any(Error));
    expect(list.pendingThumbnails.size).toBe(0);
  });
});
