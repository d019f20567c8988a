/*
 * Follows a chosen city and a chosen address from the screen to where they end up: browser
 * storage, request parameters and the database. The first test opens the city screen by a full
 * load, scrolls it to exact positions to check the letter bar, then picks a city and reads its id
 * from the requests that follow. The second goes from the My page to the address editor and
 * compares the editor, the list and the saved row with the search and area answers it captured on
 * the way. Each test creates its own member and phone.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { screenshot } from '../support/browser';
import { useHarness } from '../support/harness';
import { newMember, returningPhone } from '../support/member';

const h = useHarness();

/** The `city_id` a backend call carried, in its address or its form body. */
function cityOf(req: Request): string | null {
  // The address wins, and the form body is read only when the address has no such parameter. A
  // body of `page=1&city_id=320100` gives the string `320100`; a request with neither gives null.
  const inUrl = new URL(req.url()).searchParams.get('city_id');
  return inUrl ?? new URLSearchParams(req.postData() ?? '').get('city_id');
}

/**
 * Gives null while nothing is stored, so polling can begin before the shell has written its
 * record.
 */
const storedCity = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('checkedCity') ?? 'null'));

describe('city choice', () => {
  it('pins the letter bar at the top, highlights the header within 5 px, and the chosen city goes with every call', async () => {
    const { token } = await newMember(h.server, '周文', 1);
    // The position lies in Shanghai, yet the steps below expect Beijing until relocation is asked
    // for.
    const { ctx, page } = await returningPhone(h.browser, token, { geolocation: { latitude: 31.2205, longitude: 121.4242 } });
    await page.goto(`${h.server.url}/#/pages/spa-page/spa-page`);
    await page.getByTestId('spa-page').waitFor();
    // the shell stores Beijing as the first City Record
    await expect.poll(() => storedCity(page)).toEqual({ id: 110100, name: '北京市' });
    // opened by a link, the screen is the only one: a choice then leads home
    await page.goto(`${h.server.url}/?from=link#/orderPage/select-city/select-city`);
    // The added query made the last `goto` a full document load. A change after `#` alone would
    // have kept the running app and its earlier screen.
    await page.getByTestId('city-name').first().waitFor();
    expect(await page.getByTestId('city-located').innerText()).toBe('北京市');
    await screenshot(page, 'city-choice');

    // Scrolls until the header of `letter` stands `offset` px below the top of the scroll area,
    // then reports every position relative to that top, along with the highlighted letter.
    const measure = (letter: string, offset: number) =>
      page.evaluate(
        async ([key, off]) => {
          const area = document.querySelector('[data-testid=select-city]') as HTMLElement;
          const header = Array.from(document.querySelectorAll('[data-testid=city-letter]')).find((e) => e.textContent?.trim() === key) as HTMLElement;
          const top = () => header.getBoundingClientRect().top - area.getBoundingClientRect().top;
          // With the header at 500 and an offset of 7 the area scrolls on by 493. Scrolling stops
          // at the ends of the content, so the header's real position is read again afterwards.
          area.scrollTop += top() - (off as number);
          // Two animation frames give the scroll event and the redraw it causes time to finish
          // before anything is read.
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          const list = document.querySelector('[data-testid=city-list]')!.getBoundingClientRect().top - area.getBoundingClientRect().top;
          const bar = document.querySelector('[data-testid=city-index-bar]')!.getBoundingClientRect().top - area.getBoundingClientRect().top;
          return { header: top(), list, bar, active: document.querySelector('[data-testid=city-index-key][data-active=true]')?.textContent?.trim() };
        },
        [letter, offset] as const,
      );
    const atStart = await measure('A', 300);
    expect(atStart.active).toBe('A');
    // before the list reaches the top the bar rides with it; after, it stays at one place
    const riding = await measure('B', 120);
    // At 7 px the header of C is still outside the 5 px limit, so B has to stay highlighted; the
    // 4.5 px measurement further down crosses it.
    const pinnedC = await measure('C', 7);
    const pinnedS = await measure('S', 40);
    // A precision of 0 means less than half a pixel apart. The bar's distance from the list is
    // unchanged although the list has moved.
    expect(riding.bar - riding.list).toBeCloseTo(atStart.bar - atStart.list, 0);
    // Makes sure that the list's top really has passed the edge, since otherwise the comparison of
    // the pinned positions would prove nothing.
    expect(pinnedC.list).toBeLessThan(0);
    expect(pinnedS.bar).toBeCloseTo(pinnedC.bar, 0);
    expect(pinnedC.bar).toBeGreaterThanOrEqual(0);
    expect(pinnedC.active).toBe('B');
    const reached = await measure('C', 4.5);
    expect(reached.header).toBeLessThanOrEqual(5);
    expect(reached.active).toBe('C');
    await screenshot(page, 'city-choice-pinned');

    // a tapped letter brings its header to the top
    await page.getByTestId('city-index-key').filter({ hasText: 'N' }).click();
    await expect.poll(() => page.locator('[data-testid=city-index-key][data-active=true]').innerText()).toBe('N');

    // relocating finds Shanghai among the served cities; the tag then stores the located name
    await page.getByTestId('city-relocate').click();
    await expect.poll(() => page.getByTestId('city-located').innerText()).toBe('上海市');
    // Relocating changes the shown name only; the stored record stays as it was until a city is
    // picked.
    expect(await storedCity(page)).toEqual({ id: 110100, name: '北京市' });

    // home is the shell opened anew: its settings call is the first to carry the new city
    const settings = page.waitForRequest((r) => r.url().includes('/api/index/getSetting'));
    // The wait for the settings call began before this tap, because it only sees requests sent
    // after it was set up.
    await page.getByTestId('city-name').filter({ hasText: '南京' }).click();
    expect(cityOf(await settings)).toBe('320100');
    await page.getByTestId('spa-page').waitFor();
    // A count of 0 means that the city screen has been removed from the document, not merely
    // covered by home.
    await expect.poll(() => page.getByTestId('select-city').count()).toBe(0);
    expect(await storedCity(page)).toEqual({ id: 320100, name: '南京' });

    await screenshot(page, 'city-chosen-home');
    // and so do the calls after it, a POST among its form fields
    await page.getByTestId('tab-item').filter({ hasText: '我的' }).click();
    const list = page.waitForRequest((r) => r.url().includes('/api/member/address/list'));
    await page.getByText('邮寄地址').click();
    expect(cityOf(await list)).toBe('320100');
    await ctx.close();
  });
});

describe('address book', () => {
  it('adds an address through a place suggestion in a municipality, its area taken from the answer', async () => {
    const { id, token } = await newMember(h.server, '孙丽', 1);
    // no position: the editor starts without an area, so the one shown comes from the chosen place
    const { ctx, page } = await returningPhone(h.browser, token);
    await page.goto(`${h.server.url}/#/pages/spa-page/spa-page?currentIndex=4`);
    await page.getByTestId('my-page').waitFor();
    await page.getByText('邮寄地址').click();
    await page.getByTestId('address-empty').waitFor();
    await screenshot(page, 'address-list-empty');

    await page.getByTestId('address-add').click();
    await page.getByTestId('address-editor').waitFor();
    expect(await page.getByTestId('editor-area-label').innerText()).toBe('请选择地址');

    const field = page.getByTestId('editor-address');
    await field.click();
    // Set up before typing, and it catches the first search answered. As that one must carry the
    // whole word, a search sent after the first character alone would fail the query check.
    const searched = page.waitForResponse((r) => r.url().includes('/sandbox/map/place/search'));
    await field.pressSequentially('阳光', { delay: 80 });
    const answer = await (await searched).json();
    const url = new URL((await searched).url());
    expect(url.searchParams.get('query')).toBe('阳光');
    expect(url.searchParams.get('output')).toBe('json');
    // The suggestions are expected in the order of the answer, so the position found here also
    // picks the row to tap. The next line rules out -1 before it is used as one.
    const index = (answer.results as Array<{ city: string }>).findIndex((p) => p.city === '北京市');
    expect(index).toBeGreaterThanOrEqual(0);
    const place = answer.results[index] as { name: string; address: string; area: string; location: { lat: number; lng: number } };
    await page.getByTestId('editor-suggestion').nth(index).waitFor();
    await screenshot(page, 'address-suggestions');

    const looked = page.waitForResponse((r) => r.url().includes('/api/index/getAreaData'));
    await page.getByTestId('editor-suggestion').nth(index).click();
    const area = (await (await looked).json()).data;
    expect(area.province.a_name).toBe('北京市');
    expect(area.region.a_name).toBe(place.area);
    // In a municipality the province and the city share a name, so the editor shows it twice. The
    // list further down shows it once: 北京市-北京市-朝阳区 there becomes 北京市朝阳区.
    await expect.poll(() => page.getByTestId('editor-area-label').innerText()).toBe(`北京市-北京市-${place.area}`);
    // Address and name are joined by exactly three spaces, and the saved row is compared with the
    // same text.
    expect(await field.inputValue()).toBe(`${place.address}   ${place.name}`);
    await screenshot(page, 'address-from-suggestion');

    await page.getByTestId('editor-save').click();
    await page.getByTestId('address-item').first().waitFor();
    expect(await page.getByTestId('address-area').innerText()).toBe(`北京市${place.area}`);
    await screenshot(page, 'address-list-one');

    const saved = await h.server.ctx.db.selectFrom('addresses').selectAll().where('user_id', '=', id).execute();
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ province_id: '110000', city_id: '110100', region_id: area.region.gd_id, address: `${place.address}   ${place.name}` });
    // Converted first, so the comparison works whether the column comes back as text or as a
    // number; the difference must stay under 0.000005.
    expect(Number(saved[0]!.latitude)).toBeCloseTo(place.location.lat, 5);
    await ctx.close();
  });
});
