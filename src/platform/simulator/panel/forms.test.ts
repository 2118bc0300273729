import { notificationParams } from '../../../modules/push/MobpushUtil';
import type { TraceEntry } from '../protocol';
import { locationSetting, pushEventText, schemeList, shownLines, traceRow, type LocationForm } from './forms';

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
      if (!out.ok) throw new Error(out.error);
      const event = JSON.parse(out.value);
      expect(event.action).toBe(action);
      expect(notificationParams(event.result)).toEqual({
        status: 1,
        title: '订单提醒',
        summary: '已出票',
        userInfo: { msgType: '', msgId: 'm-1', msgCount: 1, url: 'u' },
        extraMap: { msgType: '', msgId: 'm-1', msgCount: 1, url: 'u' },
      });
    }
  });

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
  const form = (f: Partial<LocationForm>): LocationForm => ({
    mode: 'fix',
    latitude: '31.23',
    longitude: '121.47',
    address: ' 中国上海市 ',
    ...f,
  });

  it.each([
    [form({}), { fix: { latitude: 31.23, longitude: 121.47, address: '中国上海市' }, service: true }],
    [form({ address: '' }), { fix: { latitude: 31.23, longitude: 121.47 }, service: true }],
    [form({ mode: 'noCoordinates' }), { fix: { address: '中国上海市' }, service: true }],
    [form({ mode: 'silent' }), { fix: null, service: true }],
    [form({ mode: 'serviceOff', latitude: 'x' }), { fix: null, service: false }],
  ])('%j sets %j', (f, setting) => {
    expect(locationSetting(f)).toEqual({ ok: true, value: setting });
  });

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
    expect(schemeList(' Tel, weixin://  alipays: tel\n')).toEqual(['tel', 'weixin', 'alipays']);
    expect(schemeList(' , ')).toEqual([]);
  });

  it('shows the newest matching console lines, oldest first, at most the bound', () => {
    const lines = ['a 1', 'b 2', 'A 3', 'b 4', 'a 5'];
    expect(shownLines(lines, '', 3)).toEqual(['A 3', 'b 4', 'a 5']);
    expect(shownLines(lines, ' a ', 2)).toEqual(['A 3', 'a 5']);
    expect(shownLines(lines, 'zzz', 2)).toEqual([]);
  });
});

describe('dev panel: trace rows', () => {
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

  it.each([
    [{ status: 'pending', ms: null }, 'pending…', ''],
    [{ status: 'rejected', error: 'bad args' }, 'rejected: bad args', '2.3'],
    [{ status: 'refused', error: 'foreign page', ms: 0 }, 'refused: foreign page', '0.0'],
  ] as const)('%j', (e, outcome, ms) => {
    const row = traceRow(entry(e));
    expect([row.outcome, row.ms, row.status]).toEqual([outcome, ms, e.status]);
  });

  it('names a view without an address by its kind alone', () => {
    expect(traceRow(entry({ view: { kind: 'unknown', name: '', url: null } })).view).toBe('unknown');
  });
});
