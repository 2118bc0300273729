/*
 * Builds a small frame tree and checks how ViewFrames sorts frames into views and the frames
 * nested in them. Parent links alone decide that; the mock lookup supplies view ids and counts how
 * often it is asked. Loading the tree starts no lookup, while attaching a view frame does, which
 * explains the expected call lists.
 */
import { ViewFrames } from './viewFrames';

/** The app's top frame "top" with views "a" and "b"; "a" shows a page with a frame "a1" in it. */
function tree(lookup = jest.fn(async (frameId: string) => `view-${frameId}`)) {
  const frames = new ViewFrames(lookup);
  frames.loadTree({
    frame: { id: 'top', url: 'http://app/' },
    childFrames: [
      { frame: { id: 'a', url: 'https://a/' }, childFrames: [{ frame: { id: 'a1', url: 'https://ads/' } }] },
      { frame: { id: 'b', url: 'https://b/' } },
    ],
  });
  return { frames, lookup };
}

describe("the app page's frames", () => {
  it('tells views from the frames nested in their pages, at any depth, and finds their view', () => {
    const { frames } = tree();
    // Nested frames attach in the view's own session, the deeper one possibly first.
    frames.attached('a3', 'a2');
    // The parent of a2 is still unknown, so the climb stops there; the next attach completes the
    // chain a3, a2, a1, a.
    expect(frames.viewAbove('a3')).toBeNull();
    frames.attached('a2', 'a1');
    expect(
      ['top', 'a', 'b', 'a1', 'a2', 'a3'].map((id) => [id, frames.isView(id), frames.viewAbove(id)]),
    ).toEqual([
      ['top', false, null],
      ['a', true, null],
      ['b', true, null],
      ['a1', false, 'a'],
      ['a2', false, 'a'],
      ['a3', false, 'a'],
    ]);
  });

  it('gives up on a nesting deeper than any page makes, and on a loop', () => {
    const { frames } = tree();
    let parent = 'a1';
    for (let i = 0; i < 40; i++) frames.attached(`d${i}`, i === 0 ? parent : `d${i - 1}`);
    parent = 'd39';
    // From d20 the climb takes 22 steps to reach a, within the limit of 32; from d39 it would take
    // 41, so it gives up.
    expect([frames.viewAbove('d20'), frames.viewAbove(parent)]).toEqual(['a', null]);
    frames.attached('x', 'y');
    frames.attached('y', 'x');
    // With x and y as each other's parent, only the depth limit ends the climb.
    expect(frames.viewAbove('x')).toBeNull();
  });

  it('looks a view id up once per frame, tries a failed lookup again, and asks nothing of other frames', async () => {
    let fail = true;
    const lookup = jest.fn(async (frameId: string) => {
      if (fail) throw new Error('No frame with given id found');
      return `view-${frameId}`;
    });
    const { frames } = tree(lookup);
    expect(await frames.viewIdOf('a')).toBeNull();
    expect(frames.frameOf('view-a')).toBeUndefined();
    fail = false;
    // Both calls for a share one pending lookup, and a1 is turned away before any lookup because
    // its parent isn't the top frame.
    expect(await Promise.all([frames.viewIdOf('a'), frames.viewIdOf('a'), frames.viewIdOf('a1')])).toEqual([
      'view-a',
      'view-a',
      null,
    ]);
    expect(await frames.viewIdOf('a')).toBe('view-a');
    // Two calls in all: the one that failed and the single retry.
    expect(lookup.mock.calls).toEqual([['a'], ['a']]);
    expect(frames.frameOf('view-a')).toBe('a');
  });

  it('forgets every view when the app reloads, and a frame once it is removed', async () => {
    const { frames, lookup } = tree();
    await frames.viewIdOf('a');
    frames.forget('b');
    expect(frames.isView('b')).toBe(false);
    expect(await frames.viewIdOf('b')).toBeNull();

    // The parent links stay, but a still points to the old top, so it stops being a view until it
    // attaches to top2.
    frames.newTop('top2');
    expect(frames.frameOf('view-a')).toBeUndefined();
    // The old views' frames are no views of the new document until they attach to it.
    expect(frames.isView('a')).toBe(false);
    frames.attached('c', 'top2');
    frames.attached('a', 'top2');
    expect(await Promise.all([frames.viewIdOf('c'), frames.viewIdOf('a')])).toEqual(['view-c', 'view-a']);
    // Attaching starts each lookup and the viewIdOf calls reuse it. Frame a is asked again because
    // the new top dropped its id; b never is, having been removed.
    expect(lookup.mock.calls).toEqual([['a'], ['c'], ['a']]);
  });
});
