/*
 * Tests the liveness probe under fake timers, with a page that answers only when the test says so.
 * `start` runs the probe with a 2 s interval and a 10 s bound and collects its report lines. Tests
 * step the clock, answer or withhold a question, and let promise callbacks run with `settle`
 * before checking the lines and the number of pings.
 */
import { probeLiveness } from './watch';

/** A page whose answers the test hands out, one question at a time. */
function fakePage() {
  const pending: ((answered: boolean) => void)[] = [];
  return {
    asked: () => pending.length,
    ping: jest.fn(() => new Promise<boolean>((resolve) => pending.push(resolve))),
    answer(answered = true) {
      // Questions are answered oldest first, and one can be answered only once.
      const next = pending.shift();
      if (!next) throw new Error('no question pending');
      next(answered);
    },
  };
}

/** Lets the probe's promise callbacks run after a timer step. */
const settle = () => Promise.resolve().then(() => Promise.resolve());

describe('the liveness probe of the app page', () => {
  // Installed before each test's probe starts, so that its timers are the fake ones.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function start(page: ReturnType<typeof fakePage>) {
    const lines: string[] = [];
    const stop = probeLiveness({
      ping: page.ping,
      report: (l) => lines.push(l),
      everyMs: 2_000,
      boundMs: 10_000,
    });
    return { lines, stop };
  }

  it('asks every interval, one question at a time, and says nothing while the page answers', async () => {
    const page = fakePage();
    const { lines, stop } = start(page);
    expect(page.asked()).toBe(0);
    for (let round = 0; round < 5; round++) {
      jest.advanceTimersByTime(2_000);
      expect(page.ping).toHaveBeenCalledTimes(round + 1);
      // No second question while the first is out.
      jest.advanceTimersByTime(5_000);
      // The 5 s cover two more intervals yet stay under the 10 s bound, so neither a ping nor a
      // line is due.
      expect(page.ping).toHaveBeenCalledTimes(round + 1);
      page.answer();
      await settle();
    }
    expect(lines).toEqual([]);
    stop();
  });

  it('says once that the page is silent past the bound, and once that it answers again', async () => {
    const page = fakePage();
    const { lines, stop } = start(page);
    jest.advanceTimersByTime(2_000);
    // The question went out at 2 s, so this is one millisecond short of the bound.
    jest.advanceTimersByTime(9_999);
    expect(lines).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(lines).toEqual([expect.stringMatching(/^the app's page has not answered for 10 s/)]);
    jest.advanceTimersByTime(30_000);
    expect(lines).toHaveLength(1);
    page.answer();
    await settle();
    // Counted from the question, not from the first report: 10 s to the bound plus 30 s more.
    expect(lines[1]).toBe("the app's page answers again after 40 s");
    // Back to normal: the next late answer is a new episode.
    jest.advanceTimersByTime(2_000);
    page.answer();
    await settle();
    expect(lines).toHaveLength(2);
    // 2 s until the next question and 10 s of silence after it reach the bound exactly.
    jest.advanceTimersByTime(12_000);
    expect(lines).toHaveLength(3);
    stop();
  });

  it.each([
    ['stopped', (_page: ReturnType<typeof fakePage>, stop: () => void) => stop()],
    ['gone', (page: ReturnType<typeof fakePage>) => page.answer(false)],
  ])('asks no more once it is %s', async (_what, end) => {
    const page = fakePage();
    const { lines, stop } = start(page);
    jest.advanceTimersByTime(2_000);
    // When stopped, the question stays unanswered past the bound, and still no line may appear.
    end(page, stop);
    await settle();
    jest.advanceTimersByTime(60_000);
    expect(page.ping).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([]);
    stop();
  });

  it('takes a failed question for a page that can no longer be asked', async () => {
    const lines: string[] = [];
    const ping = jest.fn(() => Promise.reject(new Error('session closed')));
    const stop = probeLiveness({ ping, report: (l) => lines.push(l), everyMs: 2_000, boundMs: 10_000 });
    jest.advanceTimersByTime(2_000);
    await settle();
    // A second round gives the rejection more callback turns to pass through the probe.
    await settle();
    jest.advanceTimersByTime(60_000);
    expect(ping).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([]);
    stop();
  });
});
