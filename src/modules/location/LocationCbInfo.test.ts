/*
 * Checks the JSON text a page receives for a location request: a success built by `successAnswer`
 * from a raw result, or one of the two fixed failures, each serialised by `locationCbInfo`.
 */
import { LOCATION_FAILED, LOCATION_NOT_PREPARED, locationCbInfo, successAnswer } from './LocationCbInfo';

describe('location answers', () => {
  it('a success lists the fix in the page’s key order, the country cut from the address', () => {
    const info = locationCbInfo(
      successAnswer({
        address: '中国上海市黄浦区南京东路100号',
        longitude: 121.4737,
        city: '上海市',
        latitude: 31.2304,
        country: '中国',
        province: '上海市',
        district: '黄浦区',
        street: '南京东路',
        errorCode: 161,
      }),
    );
    // The exact text pins the key order, which differs from the input's, and shows that
    // `errorCode` is not passed on.
    expect(info.data).toBe(
      '{"latitude":31.2304,"longitude":121.4737,"country":"中国","province":"上海市","city":"上海市",' +
        '"district":"黄浦区","street":"南京东路","address":"上海市黄浦区南京东路100号"}',
    );
  });

  // The cut is not limited to the start of the address: the '中国' inside the bank's name goes as
  // well.
  it.each([
    ['every occurrence of the country name goes', '中国上海市中国银行大楼', '上海市银行大楼'],
    ['an address without it is kept', '上海市黄浦区', '上海市黄浦区'],
    ['no address stays null', undefined, null],
  ])('%s', (_, address, expected) => {
    expect(successAnswer({ latitude: 1, longitude: 2, address }).address).toBe(expected);
  });

  it('missing texts are null', () => {
    // Null rather than undefined, so the keys remain in the JSON text.
    expect(successAnswer({ latitude: 1, longitude: 2 })).toEqual({
      latitude: 1,
      longitude: 2,
      country: null,
      province: null,
      city: null,
      district: null,
      street: null,
      address: null,
    });
  });

  // The codes are strings, hence the quotes around -2 and -99.
  it.each([
    [LOCATION_FAILED, '{"code":"-2","msg":"app定位失败"}'],
    [LOCATION_NOT_PREPARED, '{"code":"-99","msg":"app定位没有权限"}'],
  ])('a failure carries text codes', (answer, text) => {
    expect(locationCbInfo(answer).data).toBe(text);
  });
});
