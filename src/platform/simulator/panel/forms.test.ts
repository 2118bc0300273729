/*
 * Checks the pure rules behind the panel's forms, lists and trace table, with no DOM involved.
 * Typed text goes in and the tests compare the resulting outcome, event text or table row,
 * including the wording of refusals. Push events are also run through the app's own
 * `notificationParams`, which ties the composer's format to its reader. Small builders such as
 * `form` and `entry` supply a valid default, so a case states only what it changes.
 */
import { notificationParams } from '../../../modules/push/MobpushUtil';
import type { TraceEntry } from '../protocol';
import {
  breakSegments,
  exportFileName,
  locationSetting,
  openingEventText,
  pushBanner,
  pushEventText,
  schemeList,
  shownLines,
  traceRow,
  type LocationForm,
} from './forms';

describe('dev panel: push composer', () => {
  it('builds the SDK event the app reads, action 1 for an arrival and 2 for an opening', () => {
    for (const [kind, action] of [
      ['arrival', 1],
      ['opening', 2],
    ] as const) {
      const out = pushEventText({
        kind,
        title: '订单提醒',
        content: '已出票',
        extras: '{"id":"m-1","url":"u"}',
      });
      // Narrows the outcome so that `value` can be read, and puts the actual error in the failure
      // message.
      if (!out.ok) throw new Error(out.error);
      const event = JSON.parse(out.value);
      expect(event.action).toBe(action);
      // The reader renames fields, so the typed content is expected as `summary` and `id` as
      // `msgId`; the extras carry no message type, hence the empty one.
      expect(notificationParams(event.result)).toEqual({
        status: 1,
        title: '订单提醒',
        summary: '已出票',
        userInfo: { msgType: '', msgId: 'm-1', msgCount: 1, url: 'u' },
        extraMap: { msgType: '', msgId: 'm-1', msgCount: 1, url: 'u' },
      });
    }
  });

  // Blank extras count as none. The last three refused texts are valid JSON but not objects; null
  // needs a check of its own because its `typeof` is "object".
  it.each([
    ['', true],
    ['  ', true],
    ['{not json', false],
    ['[1,2]', false],
    ['"text"', false],
    ['null', false],
  ])('extras %j: accepted %s', (extras, accepted) => {
    const out = pushEventText({ kind: 'arrival', title: 't', content: 'c', extras });
    expect(out.ok).toBe(accepted);
    if (out.ok) expect(JSON.parse(out.value).result.extrasMap).toEqual({});
  });
});

describe('dev panel: location form', () => {
  // The default address has spaces around it, so the cases that keep it also check the trimming.
  const form = (f: Partial<LocationForm>): LocationForm => ({
    mode: 'fix',
    latitude: '31.23',
    longitude: '121.47',
    address: ' 中国上海市 ',
    ...f,
  });

  // The last case passes with latitude "x" because coordinates are parsed only in "fix" mode.
  it.each([
    [form({}), { fix: { latitude: 31.23, longitude: 121.47, address: '中国上海市' }, service: true }],
    [form({ address: '' }), { fix: { latitude: 31.23, longitude: 121.47 }, service: true }],
    [form({ mode: 'noCoordinates' }), { fix: { address: '中国上海市' }, service: true }],
    [form({ mode: 'silent' }), { fix: null, service: true }],
    [form({ mode: 'serviceOff', latitude: 'x' }), { fix: null, service: false }],
  ])('%j sets %j', (f, setting) => {
    expect(locationSetting(f)).toEqual({ ok: true, value: setting });
  });

  // An empty latitude has to be refused explicitly, as `Number('')` is 0 and would pass the range
  // check. 91 exceeds 90, 180.5 exceeds 180 in absolute value, and "12a" is not a number.
  it.each([
    [{ latitude: '' }, /latitude/],
    [{ latitude: '91' }, /latitude/],
    [{ longitude: '-180.5' }, /longitude/],
    [{ longitude: '12a' }, /longitude/],
  ])('refuses %j', (f, message) => {
    const out = locationSetting(form(f));
    expect(out.ok).toBe(false);
    if (!out.ok) expect(out.error).toMatch(message);
  });
});

describe('dev panel: lists', () => {
  it('reads installed schemes from a typed list', () => {
    // "Tel" and "tel" collapse into one after lowering, keeping the first position. The trailing
    // newline leaves an empty piece, which is skipped.
    expect(schemeList(' Tel, weixin://  alipays: tel\n')).toEqual({
      ok: true,
      value: ['tel', 'weixin', 'alipays'],
    });
    expect(schemeList(' , ')).toEqual({ ok: true, value: [] });
    expect(schemeList('a, web+app, x-my.app, ms-settings:, A1')).toEqual({
      ok: true,
      value: ['a', 'web+app', 'x-my.app', 'ms-settings', 'a1'],
    });
  });

  // Only a colon or "://" at the end is stripped, so "tel:x" stays whole and fails. Two bad names
  // switch the message to the plural.
  it.each([
    ['1bad', ['"1bad"'], 'is not a URL scheme'],
    ['tel, +x', ['"+x"'], 'is not a URL scheme'],
    ['.app -app', ['".app"', '"-app"'], 'are not URL schemes'],
    ['we_chat', ['"we_chat"'], 'is not a URL scheme'],
    ['mail/to', ['"mail/to"'], 'is not a URL scheme'],
    ['电话', ['"电话"'], 'is not a URL scheme'],
    ['tel:x', ['"tel:x"'], 'is not a URL scheme'],
  ])('refuses the schemes in %j, naming each', (text, named, verb) => {
    const out = schemeList(text);
    if (out.ok) throw new Error(`accepted ${JSON.stringify(out.value)}`);
    for (const n of named) expect(out.error).toContain(n);
    expect(out.error).toContain(verb);
    expect(out.error).toContain('a letter, then letters, digits');
  });

  it('shows the newest matching console lines, oldest first, at most the bound', () => {
    const lines = ['a 1', 'b 2', 'A 3', 'b 4', 'a 5'];
    expect(shownLines(lines, '', 3)).toEqual(['A 3', 'b 4', 'a 5']);
    // The filter is trimmed to "a" and ignores case, matching three lines. The search runs from
    // the end, stops at two, "a 5" and "A 3", and is then reversed.
    expect(shownLines(lines, ' a ', 2)).toEqual(['A 3', 'a 5']);
    expect(shownLines(lines, 'zzz', 2)).toEqual([]);
  });
});

describe('dev panel: trace rows', () => {
  // The time is built from local parts because `clock` prints local hours; the expected text then
  // holds in whatever zone the tests run.
  const entry = (e: Partial<TraceEntry>): TraceEntry => ({
    seq: 1,
    time: new Date(2026, 0, 2, 3, 4, 5, 6).getTime(),
    view: { kind: 'window', name: '0', url: 'http://m.velmora.localhost:8790/home?x=1' },
    handler: 'toast',
    args: ['{"msg":"hi"}'],
    status: 'replied',
    reply: { code: 1 },
    ms: 2.345,
    ...e,
  });

  it('shows time, view, handler, arguments, outcome and ms', () => {
    // The view column keeps only the path, while `url` keeps the query. 2.345 ms is shown with one
    // decimal, as 2.3.
    expect(traceRow(entry({}))).toEqual({
      time: '03:04:05.006',
      view: 'window "0" /home',
      url: 'http://m.velmora.localhost:8790/home?x=1',
      handler: 'toast',
      args: '{"msg":"hi"}',
      outcome: '{"code":1}',
      ms: '2.3',
      status: 'replied',
    });
  });

  // Null means no duration yet and gives an empty cell, whereas a duration of 0 is a real value
  // and must show as "0.0".
  it.each([
    [{ status: 'pending', ms: null }, 'pending…', ''],
    [{ status: 'rejected', error: 'bad args' }, 'rejected: bad args', '2.3'],
    [{ status: 'refused', error: 'foreign page', ms: 0 }, 'refused: foreign page', '0.0'],
  ] as const)('%j', (e, outcome, ms) => {
    const row = traceRow(entry(e));
    expect([row.outcome, row.ms, row.status]).toEqual([outcome, ms, e.status]);
  });

  // The format changes at 1000: below it one decimal is kept, from there on the value is rounded
  // to a whole number.
  it.each([
    [999.94, '999.9'],
    [1000, '1000'],
    [12345.6, '12346'],
    [600000.4, '600000'],
  ])('shows %d ms as %s', (ms, text) => {
    expect(traceRow(entry({ ms })).ms).toBe(text);
  });

  it('names a view without an address by its kind alone', () => {
    expect(traceRow(entry({ view: { kind: 'unknown', name: '', url: null } })).view).toBe('unknown');
  });
});

describe('dev panel: where trace cells wrap', () => {
  // A bar marks each cut. The point in 1234.5 stays because digits stand on both sides, and "--x"
  // stays because no cut falls between two break characters. Empty text still yields one empty
  // segment.
  it.each([
    ['window "0" /common/mypage', 'window |"0" |/common|/mypage'],
    [
      'http://m.velmora.localhost:8790/home?x=1&y=2',
      'http://|m|.velmora|.localhost:|8790|/home|?x|=|1|&y|=|2',
    ],
    ['refreshAppToken', 'refresh|App|Token'],
    ['{"token":"***","refreshToken":""}', '{"token":|"***",|"refresh|Token":|""}'],
    ['{"n":1234.5,"s":"a-b"}', '{"n":|1234.5,|"s":|"a|-b"}'],
    ['a//b', 'a|//|b'],
    ['--x', '--x'],
    ['toast', 'toast'],
    ['', ''],
  ])('%j', (text, cut) => {
    const segments = breakSegments(text);
    expect(segments.join('|')).toBe(cut);
    // Joined without a separator, the segments must give back the input: cutting may not drop or
    // add a character.
    expect(segments.join('')).toBe(text);
  });
});

describe('dev panel: the phone banner of a push', () => {
  const event = (e: unknown) => JSON.stringify(e);

  it('shows an arrival as the phone would, and a tap on it opens the same notification', () => {
    const result = { title: '行程变更', content: '航班已改签', extrasMap: { id: 't-9', url: 'u' } };
    const banner = pushBanner(event({ action: 1, result }));
    expect(banner).toEqual({ title: '行程变更', content: '航班已改签', result });
    // The banner carries the event's whole `result`, so the extras reach the opening unchanged and
    // only the action goes from 1 to 2.
    expect(JSON.parse(openingEventText(banner!))).toEqual({ action: 2, result });
  });

  // A banner needs action 1, an object as result, and a title or content. The number 7 becomes the
  // text "7", and a newline with its following space folds into one space.
  it.each([
    ['an opening', event({ action: 2, result: { title: 't', content: 'c' } }), null],
    ['a custom message', event({ action: 0, result: { content: 'c' } }), null],
    ['no text', event({ action: 1, result: { extrasMap: {} } }), null],
    ['a result that is a list', event({ action: 1, result: ['t'] }), null],
    ['malformed JSON', '{"action":1,', null],
    ['not text', 42, null],
    ['content only', event({ action: 1, result: { content: 'c' } }), ['', 'c']],
    [
      'a numeric title, whitespace folded',
      event({ action: 1, result: { title: 7, content: 'a\n b' } }),
      ['7', 'a b'],
    ],
  ])('%s', (_name, text, shown) => {
    const banner = pushBanner(text);
    // A null banner passes through the `&&` as null, so one comparison serves both the shown and
    // the refused cases.
    expect(banner && [banner.title, banner.content]).toEqual(shown);
  });
});

describe('dev panel: trace export', () => {
  it('offers an export under a file name that sorts by time and is valid everywhere', () => {
    // Month 11 is December, as months count from 0. The fixed-width UTC parts run from year to
    // millisecond, which makes name order time order; colons and the point become hyphens.
    expect(exportFileName(new Date(Date.UTC(2026, 11, 21, 3, 4, 5, 6)))).toBe(
      'velmora-trace-2026-12-21T03-04-05-006Z.jsonl',
    );
  });
});
