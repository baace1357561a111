// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { historyIndex, pressBack, traversals } from '../../test/history_traversals';
import { HistorySync } from './history_sync';

let depth: number;
let backs: number[];
let sync: HistorySync;

beforeEach(() => {
  // An entry of some other page before ours: back from our first entry must land here.
  history.replaceState({ outside: true }, '');
  history.pushState(null, '');
  depth = 0;
  backs = [];
  sync = new HistorySync(
    window,
    () => depth,
    (steps) => {
      backs.push(steps);
      depth = Math.max(0, depth - steps);
    },
  );
});

afterEach(() => sync.stop());

describe('HistorySync', () => {
  it('marks the entry it starts on and adds one entry for each level of depth', () => {
    depth = 2;
    const before = history.length;
    sync.start();
    expect(historyIndex()).toBe(2);
    expect(history.length).toBe(before + 2);
  });

  it('turns a back action of the user into one step back of the stack', async () => {
    depth = 2;
    sync.start();
    await pressBack();
    expect(backs).toEqual([1]);
    expect(historyIndex()).toBe(1);
  });

  it('drops the entries of levels the stack lost, without telling the stack', async () => {
    depth = 3;
    sync.start();
    depth = 1;
    const landed = traversals();
    sync.sync();
    await landed;
    expect(historyIndex()).toBe(1);
    expect(backs).toEqual([]);
    // The next level gets a fresh entry in place of the dropped ones.
    depth = 2;
    sync.sync();
    expect(historyIndex()).toBe(2);
  });

  it('undoes a forward step, which the stack cannot follow', async () => {
    depth = 1;
    sync.start();
    await pressBack();
    expect(historyIndex()).toBe(0);
    // Forward lands on the entry above, and the sync goes back from it at once.
    const both = traversals(2);
    history.forward();
    await both;
    expect(historyIndex()).toBe(0);
    expect(backs).toEqual([1]);
  });

  it('leaves an entry that is not its own alone, and takes up the stack again on return', async () => {
    sync.start();
    await pressBack();
    expect(history.state).toEqual({ outside: true });
    expect(backs).toEqual([]);
    depth = 1;
    sync.sync();
    expect(history.state).toEqual({ outside: true });

    const returned = traversals();
    history.forward();
    await returned;
    expect(historyIndex()).toBe(1);
    expect(backs).toEqual([]);
  });
  describe('with the entries an earlier load of the app left (before a reload)', () => {
    const earlier = (index: number) => ({ noetraNavigator: { session: 'an earlier load', index } });

    it('goes on past them when back leaves its first entry, to what lay before', async () => {
      history.replaceState(earlier(0), '');
      history.pushState(earlier(1), '');
      history.pushState(null, '');
      sync.start();
      const past = traversals(3);
      history.back();
      await past;
      expect(history.state).toEqual({ outside: true });
      expect(backs).toEqual([]);
    });

    it('comes back from one that a forward step lands on', async () => {
      depth = 1;
      sync.start();
      history.pushState(earlier(2), '');
      await pressBack();
      expect(historyIndex()).toBe(1);
      const bounced = traversals(2);
      history.forward();
      await bounced;
      expect(historyIndex()).toBe(1);
      expect(backs).toEqual([]);
    });
  });
});
