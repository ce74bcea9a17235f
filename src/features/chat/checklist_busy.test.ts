/*
 * Checks how `ChecklistBusy` marks items while their changes run. Changes are held open by `gate`
 * promises, so each test decides when and how they end and can look at the marks in between.
 */
import { describe, expect, it } from 'vitest';
import { ChecklistBusy, noItem } from './checklist_busy';

/**
 * The promise runs its executor at once, so `open` and `fail` are set before they are returned;
 * hence the `!`.
 */
function gate() {
  let open!: () => void;
  let fail!: (e: Error) => void;
  const done = new Promise<void>((ok, bad) => {
    open = ok;
    fail = bad;
  });
  return { done, open, fail };
}

describe('the busy marks of a checklist card', () => {
  it('marks each item while its change runs, side by side, and adding under no item', async () => {
    const busy = new ChecklistBusy();
    const [one, two, add] = [gate(), gate(), gate()];
    // A null item is recorded under `noItem`.
    const runs = [busy.run(1, () => one.done), busy.run(2, () => two.done), busy.run(null, () => add.done)];
    expect([busy.has(1), busy.has(2), busy.has(noItem), busy.has(3)]).toEqual([true, true, true, false]);
    two.open();
    await runs[1];
    expect([busy.has(1), busy.has(2), busy.has(noItem)]).toEqual([true, false, true]);
    one.open();
    add.open();
    await Promise.all(runs);
    expect([busy.has(1), busy.has(noItem)]).toEqual([false, false]);
  });

  it('a failed change ends its mark and its failure reaches the caller', async () => {
    const busy = new ChecklistBusy();
    const g = gate();
    const run = busy.run(4, () => g.done);
    g.fail(new Error('refused'));
    await expect(run).rejects.toThrow('refused');
    expect(busy.has(4)).toBe(false);
  });

  // Marks are counted per item: two runs make 2, the first ending leaves 1 and keeps the mark, and
  // the failure of the second removes it.
  it('two changes of one item keep its mark until both have ended', async () => {
    const busy = new ChecklistBusy();
    const [tap, menu] = [gate(), gate()];
    const first = busy.run(7, () => tap.done);
    const second = busy.run(7, () => menu.done);
    tap.open();
    await first;
    expect(busy.has(7)).toBe(true);
    menu.fail(new Error('x'));
    await second.catch(() => undefined);
    expect(busy.has(7)).toBe(false);
  });

  it('tells its views on every mark and unmark', async () => {
    const busy = new ChecklistBusy();
    let told = 0;
    busy.addListener(() => told++);
    await busy.run(1, async () => undefined);
    // Once at the start and once at the end.
    expect(told).toBe(2);
  });
});
