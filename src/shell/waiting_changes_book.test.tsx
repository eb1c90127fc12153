/*
 * Plays several browser tabs as several WaitingChangesBook objects over one in-memory store and
 * one set of locks. A book that has called open holds its tab's lock and counts as open; one that
 * has not, or has closed, counts as gone, and its entry is offered to the others.
 */
import { MemorySecureStore } from '../platform/secure_store';
import { MemoryTabLocks } from '../platform/tab_locks';
import { WaitingChangesBook } from './waiting_changes_book';

const owner = { server: 'https://admin.example', realm: 'master', subject: 'id-kcadmin' };
const grant = (notes: string) => ({ grant_id: 'pp-1', notes });

function device() {
  const store = new MemorySecureStore();
  const locks = new MemoryTabLocks();
  // Each reading moves the shared clock on by a second, so the first save is stamped 10:00:01 and
  // the second 10:00:02, and the order of saves is never a tie.
  let clock = Date.parse('2026-03-02T10:00:00Z');
  const book = (tab: string, who = owner) =>
    new WaitingChangesBook(store, locks, who, tab, () => new Date((clock += 1000)));
  return { store, book };
}

describe('the waiting changes kept on the device', () => {
  it('offers what closed tabs left, never what an open tab holds', async () => {
    const { book } = device();
    const open = book('a');
    open.open();
    await open.save([{ list: 'grants', key: 'pp-1', base: 4, after: grant('a') }]);
    const next = book('b');
    expect(await next.leftBehind()).toBeNull();

    // Closing releases the lock but leaves the entry, which is what makes it show up for the next
    // tab.
    open.close();
    expect(await next.leftBehind()).toEqual({
      tabs: ['a'],
      changes: [{ list: 'grants', key: 'pp-1', base: 4, after: grant('a') }],
    });
    await next.forget(['a']);
    expect(await next.leftBehind()).toBeNull();
  });

  it('merges several closed tabs: the newest version, on the oldest revision', async () => {
    const { book } = device();
    // Neither book here is opened, so both count as closed tabs from the start.
    await book('a').save([{ list: 'grants', key: 'pp-1', base: 4, after: grant('older') }]);
    await book('b').save([
      { list: 'grants', key: 'pp-1', base: 6, after: grant('newer') },
      { list: 'perms', key: 'CEO/DASHBOARD', base: 6, after: null },
    ]);
    const found = await book('c').leftBehind();
    expect(found?.tabs).toEqual(['a', 'b']);
    // The grant takes its notes from the later save and min(4, 6) = 4 as its base; the permission
    // was saved once and keeps 6.
    expect(found?.changes).toEqual([
      { list: 'grants', key: 'pp-1', base: 4, after: grant('newer') },
      { list: 'perms', key: 'CEO/DASHBOARD', base: 6, after: null },
    ]);
  });

  it('keeps each user apart, and a tab with nothing waiting keeps no entry', async () => {
    const { store, book } = device();
    await book('a').save([{ list: 'grants', key: 'pp-1', base: 4, after: grant('a') }]);
    const other = book('b', { ...owner, subject: 'id-editor2' });
    expect(await other.leftBehind()).toBeNull();
    // Saving an empty list leaves no tabs in the second user's value, so that value is deleted and
    // not written empty.
    await other.save([]);
    expect(store.keys()).toHaveLength(1);
    // An entry that cannot be read (damaged, another format) offers nothing.
    await store.write(store.keys()[0]!, '{"format":"something else"}');
    expect(await book('c').leftBehind()).toBeNull();
  });
});
