/*
 * Checks which start addresses lead to the platform home, and how the three home requests are sent
 * early and handed over. startHomeFeed sends them, and takeHomeFeed gives the waiting answers to
 * the first taker or asks again. The feed is state shared between the tests, so the setup has to
 * empty it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, settle, type TestPlatform } from '@/platform/test';
import { opensPlatformHome, startHomeFeed, takeHomeFeed } from '@/catalog/home-feed';
import { writeCityRecord } from '@/location/city-record';
import { config } from '@/config';

const SHELL = '/pages/spa-page/spa-page';
const BANNERS = [
  { image: `${config.bucketUrl}/seed/banners/1.jpg`, link: '' },
  { image: `${config.bucketUrl}/seed/banners/2.jpg`, link: '' },
];
const CALLS = ['GET index/advertising', 'GET index/project/onelist', 'POST index/project/recommend'];

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
  tp.respond('GET index/advertising', { code: 200, data: BANNERS });
  tp.respond('GET index/project/onelist', { code: 200, data: [] });
  tp.respond('POST index/project/recommend', { code: 200, data: [] });
  // Takes away a feed that an earlier test may have left. With none waiting this sends requests
  // itself, so it comes after the answers are set up and before the log is emptied.
  takeHomeFeed();
  tp.requests.length = 0;
});

/**
 * Counts in the order of CALLS, so [1, 1, 1] means one request to each address.
 */
const counts = () => CALLS.map((c) => tp.requestsTo(c).length);

describe('which start shows the platform home first', () => {
  // An index of 0 and the literal text "undefined" as id still count as the plain home; a real id,
  // another tab, a scene or a path does not.
  it.each([
    [SHELL, true],
    [`${SHELL}?currentIndex=0`, true],
    [`${SHELL}?id=undefined`, true],
    [`${SHELL}?id=12`, false],
    [`${SHELL}?currentIndex=2`, false],
    [`${SHELL}?scene=code_AB-id_12`, false],
    [`${SHELL}?path=%2Fpages%2Fmy%2Fmy`, false],
    ['/pages/index/index', true],
    ['/pages/index/index?id=12', false],
    ['/orderPage/serviceDetail/serviceDetail?id=7', false],
  ])('%s → %s', (url, home) => {
    expect(opensPlatformHome(url, SHELL)).toBe(home);
  });
});

describe('the home calls sent ahead of the tab', () => {
  it('go out once with the default city, the first banner picture with them, and the tab takes their answers without asking again', async () => {
    startHomeFeed();
    startHomeFeed();
    expect(counts()).toEqual([1, 1, 1]);
    expect(tp.requestsTo('GET index/advertising')[0]!.url).toContain('city_id=110100');
    const feed = takeHomeFeed();
    expect((await feed.banners).data).toEqual(BANNERS);
    await settle();
    // Two banners came back, but only the first picture is loaded ahead, at the width of 750.
    expect(tp.preloadedPictures).toEqual([`${config.bucketUrl}/seed/banners/1.jpg?x-oss-process=image/resize,w_750`]);
    expect(counts()).toEqual([1, 1, 1]);
    // taken once: a later home asks anew
    takeHomeFeed();
    await settle();
    expect(counts()).toEqual([2, 2, 2]);
  });

  it('are asked again when the city changed before the tab took them', async () => {
    writeCityRecord({ id: 310100, name: '上海市' });
    startHomeFeed();
    // The waiting answers belong to city 310100, so taking them now must drop them and ask for
    // 440100.
    writeCityRecord({ id: 440100, name: '广州市' });
    takeHomeFeed();
    await settle();
    expect(tp.requestsTo('GET index/advertising').map((r) => /city_id=(\d+)/.exec(r.url)?.[1])).toEqual(['310100', '440100']);
  });
});
