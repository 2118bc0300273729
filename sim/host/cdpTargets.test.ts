/*
 * Exercises ChildSession and autoAttach on event emitters that stand in for the parent session, so
 * no browser is needed. In the first group the test plays the target by hand, reading the recorded
 * messages and feeding replies to the child. In the second the fake page answers by itself through
 * Target.receivedMessageFromTarget, the way autoAttach routes messages to its children.
 */
import { EventEmitter } from 'node:events';

import { autoAttach, ChildSession } from './cdpTargets';

describe('a session on an attached target', () => {
  // Records each envelope and never answers: its send resolving means only that the message was
  // handed over, so a child's command stays pending until the test replies or closes the child.
  function parent() {
    const sent: { sessionId: string; message: string }[] = [];
    const p = Object.assign(new EventEmitter(), {
      send: jest.fn(async (_method: string, params?: object) => {
        sent.push(params as { sessionId: string; message: string });
      }),
    });
    return { p, sent };
  }

  it('matches replies to their commands, hands on events, and fails what is pending when it closes', async () => {
    const { p, sent } = parent();
    const child = new ChildSession(p, 's1', 't1');
    const events: unknown[] = [];
    child.on('Page.frameNavigated', (e) => events.push(e));
    const first = child.send('Page.enable');
    const second = child.send('Runtime.evaluate', { expression: '1' });
    await Promise.resolve();
    const [a, b] = sent.map((s) => JSON.parse(s.message) as { id: number; method: string });
    expect(sent.every((s) => s.sessionId === 's1')).toBe(true);
    expect([a.method, b.method]).toEqual(['Page.enable', 'Runtime.evaluate']);

    // The second command is answered first, which shows that replies are matched by id and not by
    // order.
    child.receive(JSON.stringify({ id: b.id, result: { value: 1 } }));
    child.receive(JSON.stringify({ method: 'Page.frameNavigated', params: { frame: { id: 'f' } } }));
    // Text that does not parse is dropped without throwing and leaves the pending commands alone.
    child.receive('not json');
    await expect(second).resolves.toEqual({ value: 1 });
    expect(events).toEqual([{ frame: { id: 'f' } }]);

    child.close();
    // The first command never got a reply, so closing is what rejects it; a command sent
    // afterwards is refused before it reaches the parent.
    await expect(first).rejects.toThrow(/gone/);
    await expect(child.send('Page.enable')).rejects.toThrow(/gone/);
  });

  it('rejects a command the target answers with an error', async () => {
    const { p, sent } = parent();
    const child = new ChildSession(p, 's1', 't1');
    const call = child.send('Nope.nothing');
    await Promise.resolve();
    const { id } = JSON.parse(sent[0].message) as { id: number };
    child.receive(JSON.stringify({ id, error: { message: "'Nope.nothing' wasn't found" } }));
    await expect(call).rejects.toThrow(/wasn't found/);
  });
});

describe('attaching to targets as they start', () => {
  /** A page session whose attached targets answer every command at once. */
  function pageSession() {
    const sent: { sessionId?: string; method: string }[] = [];
    const p: EventEmitter & { send: jest.Mock } = Object.assign(new EventEmitter(), {
      send: jest.fn(async (method: string, params?: { sessionId: string; message: string }) => {
        // A command to the page itself is recorded without a session id, which tells it apart from
        // those wrapped for a target.
        if (method !== 'Target.sendMessageToTarget' || !params) return sent.push({ method });
        const { id, method: inner } = JSON.parse(params.message) as { id: number; method: string };
        sent.push({ sessionId: params.sessionId, method: inner });
        // The reply comes in a later turn of the event loop. Sent at once, it would settle
        // Page.enable before the test could detach the target with that command still pending.
        setImmediate(() =>
          p.emit('Target.receivedMessageFromTarget', {
            sessionId: params.sessionId,
            message: JSON.stringify({ id, result: {} }),
          }),
        );
      }),
    });
    return { p, sent };
  }
  const target = (sessionId: string, type = 'iframe') => ({
    sessionId,
    targetInfo: { targetId: `t-${sessionId}`, type, url: 'http://x.test/' },
    waitingForDebugger: true,
  });

  it('lets a target run after preparing it, and takes one that went away meanwhile for no failure', async () => {
    const { p, sent } = pageSession();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const failed = jest.fn();
    try {
      await autoAttach(
        p,
        async (child, t) => {
          await child.send('Network.enable');
          if (t.sessionId === 'gone') {
            // The page reloads: the frame is removed while its session is being prepared.
            const pending = child.send('Page.enable');
            // Detaching closes the child, which rejects the pending command and so the
            // preparation. As the child is closed by then, autoAttach does not report the error.
            p.emit('Target.detachedFromTarget', { sessionId: 'gone' });
            await pending;
          } else if (t.sessionId === 'bad') throw new Error('Page.enable: not allowed');
        },
        failed,
      );
      expect(sent).toEqual([{ method: 'Target.setAutoAttach' }]);
      p.emit('Target.attachedToTarget', target('gone'));
      p.emit('Target.attachedToTarget', target('bad'));
      p.emit('Target.attachedToTarget', target('ok', 'worker'));
      const ran = () =>
        sent.filter((s) => s.method === 'Runtime.runIfWaitingForDebugger').map((s) => s.sessionId);
      // Waits for the two targets expected to run, for at most 50 turns, so a target that never
      // runs fails the expectation below instead of hanging the test.
      for (let i = 0; i < 50 && ran().length < 2; i++) await new Promise((r) => setImmediate(r));
      await new Promise((r) => setTimeout(r, 0));

      // A failed preparation still lets its target run, while the closed session of 'gone' refuses
      // the command before it is sent. Sorted, because the order of running does not matter here.
      expect(ran().sort()).toEqual(['bad', 'ok']);
      // Each target was itself asked to attach to what starts below it, before running.
      expect(sent.filter((s) => s.method === 'Target.setAutoAttach').map((s) => s.sessionId)).toEqual([
        undefined,
        'gone',
        'bad',
        'ok',
      ]);
      expect(failed.mock.calls).toEqual([[new Error('Page.enable: not allowed'), target('bad')]]);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
