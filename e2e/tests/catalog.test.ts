/*
 * Drives the app's home, category and search pages in a browser and compares what they show with
 * the backend's own answers. Each filter or keyword step registers a wait for the matching project
 * request, triggers it from the page, then polls until the page catches up; most compare the row
 * titles with the captured JSON. The first test goes from home to a filtered list and back. The
 * second builds up one member's search history, so its steps depend on the searches made before
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { screenshot } from '../support/browser';
import { useHarness } from '../support/harness';
import { newMember, returningPhone, topScreen as top } from '../support/member';

const h = useHarness();

/**
 * Lists just the fields these tests touch. The JSON is cast to this shape and not validated, so a
 * renamed field shows up as a failing expectation, not as a type error.
 */
interface ProjectsAnswer {
  code: number;
  data: { project: Array<{ id: number; title: string }>; hospital_project: Array<{ id: number; title: string; service_type: number }> };
}

/**
 * Builds a predicate for waitForResponse. The listed parameters must match exactly as strings and
 * any others in the URL are ignored, so asking for p_id '0' and service_type '1' also accepts a
 * request that carries paging. searchParams decodes the value, which lets a Chinese keyword be
 * compared as plain text.
 */
const isProjects = (query: Record<string, string>) => (r: Response) => {
  const url = new URL(r.url());
  return url.pathname.endsWith('/api/hospital/getProject') && Object.entries(query).every(([k, v]) => url.searchParams.get(k) === v);
};

/**
 * Limited to the top screen, so rows of a page lower in the stack don't mix in. allInnerTexts
 * doesn't wait and returns an empty array before rows render, hence the polling around each call.
 */
const rowTitles = (page: Page) => top(page).locator('[data-testid=catalog-row] .catalog-row__title').allInnerTexts();

describe('catalog', () => {
  it('home → a category shortcut opens the category page on that category with its projects', async () => {
    const { ctx, page } = await returningPhone(h.browser);
    await page.goto(`${h.server.url}/#/pages/spa-page/spa-page`);
    const shortcut = page.getByTestId('home-category').filter({ hasText: '母婴护理' });
    await shortcut.waitFor();
    await page.getByTestId('home-project').first().waitFor();
    await screenshot(page, 'catalog-home');

    // The category id is looked up by title at run time, so the test doesn't depend on the ids the
    // seeding hands out.
    const categories = (await (await page.request.get(`${h.server.url}/api/index/project/onelist`)).json()) as { data: Array<{ id: number; title: string }> };
    const baby = categories.data.find((c) => c.title === '母婴护理')!;
    // Registered before the click and awaited after it: a response that arrived before the wait
    // existed would be missed. The query tells this request apart from the page's unfiltered one.
    const filtered = page.waitForResponse(isProjects({ p_id: String(baby.id), service_type: '0' }));
    await shortcut.click();
    const answer = (await (await filtered).json()) as ProjectsAnswer;
    // Without this, an empty answer would match an empty page and the title comparison below would
    // prove nothing.
    expect(answer.data.hospital_project.length).toBeGreaterThan(0);

    await expect.poll(() => top(page).locator('[data-testid=service-category].is-active').innerText()).toBe('母婴护理');
    await expect.poll(() => rowTitles(page)).toEqual(answer.data.hospital_project.map((p) => p.title));
    // The first, unfiltered load has answered by now and left the filtered list in place.
    expect(await page.evaluate(() => localStorage.getItem('haveOnLoad'))).toBeNull();
    expect(await top(page).getByTestId('left').count()).toBe(1);
    await screenshot(page, 'catalog-category-from-home');

    // Back home, the "上门护理" tile opens the page on service type 1 across all categories.
    await top(page).getByTestId('left').click();
    await page.getByTestId('home-line-care').waitFor();
    // The same endpoint with the filters swapped: p_id '0' leaves the category open while
    // service_type narrows the list.
    const byType = page.waitForResponse(isProjects({ p_id: '0', service_type: '1' }));
    await page.getByTestId('home-line-care').click();
    const typed = (await (await byType).json()) as ProjectsAnswer;
    // The set folds repeats, so types 1, 1, 1 become {1}. An empty list gives an empty set and
    // fails too, so no separate length check is needed.
    expect(new Set(typed.data.hospital_project.map((p) => p.service_type))).toEqual(new Set([1]));
    await expect.poll(() => top(page).locator('[data-testid=service-type].is-active .service__type-name').innerText()).toBe('上门护理');
    await expect.poll(() => rowTitles(page)).toEqual(typed.data.hospital_project.map((p) => p.title));
    await screenshot(page, 'catalog-category-home-care');
    await ctx.close();
  });

  it('search with history: results, the ten most recent keywords kept, and clearing them', async () => {
    const { token } = await newMember(h.server);
    const { ctx, page } = await returningPhone(h.browser, token);
    await page.goto(`${h.server.url}/#/pages/spa-page/spa-page`);
    await page.getByTestId('home-search').click();
    const input = page.getByTestId('search-input');
    await input.waitFor();
    // Focus may land after the input appears, so it is polled inside the page.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await screenshot(page, 'search-empty');

    const searched = page.waitForResponse(isProjects({ keyword: '护理' }));
    await input.fill('护理');
    await input.press('Enter');
    const answer = (await (await searched).json()) as ProjectsAnswer;
    expect(answer.data.hospital_project.length).toBeGreaterThan(0);
    await expect.poll(() => rowTitles(page)).toEqual(answer.data.hospital_project.map((p) => p.title));
    await screenshot(page, 'search-results');

    const none = page.waitForResponse(isProjects({ keyword: '没有这种服务' }));
    await input.fill('没有这种服务');
    await page.getByTestId('search-submit').click();
    await none;
    await expect.poll(() => page.getByTestId('search-note').innerText()).toBe('没有更多数据了');

    // Ten more keywords: the history keeps the ten latest, oldest first; the first two are gone.
    const words = ['换药', '输液', '打针', '采血', '导尿', '压疮', '康复', '中医', '陪诊', '母婴'];
    // Each round waits for the history request before typing the next word, which keeps the stored
    // order equal to the array order. With the two searches above, twelve keywords have been
    // entered, and ten remain.
    for (const w of words) {
      const stored = page.waitForResponse((r) => r.url().endsWith('/api/hospital/search/list'));
      await input.fill(w);
      await input.press('Enter');
      await stored;
    }
    await page.getByTestId('search-clear').click();
    await expect.poll(() => page.getByTestId('search-history-tag').allInnerTexts()).toEqual(words);
    await screenshot(page, 'search-history');

    // A tag searches its keyword again and moves it to the end of the history.
    const again = page.waitForResponse(isProjects({ keyword: '换药' }));
    // The first tag is the oldest keyword, which is the first entry of the words array.
    await page.getByTestId('search-history-tag').first().click();
    await again;
    expect(await input.inputValue()).toBe('换药');
    await page.getByTestId('search-clear').click();
    // Repeating a keyword adds no eleventh entry: nine words remain from slice(1) and the repeated
    // one follows them.
    await expect.poll(() => page.getByTestId('search-history-tag').allInnerTexts()).toEqual([...words.slice(1), '换药']);

    // The history lives on the backend: a new visit shows the same list.
    await page.reload();
    await expect.poll(() => page.getByTestId('search-history-tag').allInnerTexts()).toEqual([...words.slice(1), '换药']);

    await page.getByTestId('search-history-delete').click();
    await page.getByText('确认删除搜索记录吗？').waitFor();
    await screenshot(page, 'search-history-delete');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('操作成功').waitFor();
    await expect.poll(() => page.getByTestId('search-history').count()).toBe(0);
    // Asks the backend directly with the member's token, because a missing history block on the
    // page alone wouldn't show that the stored list is empty.
    const list = await page.request.post(`${h.server.url}/api/hospital/search/list`, { headers: { 'access-token': token }, form: { platform: '3', module: '2' } });
    expect(((await list.json()) as { data: unknown[] }).data).toEqual([]);
    await ctx.close();
  });
});
