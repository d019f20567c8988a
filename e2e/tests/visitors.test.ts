import { describe, expect, it } from 'vitest';
import { animationsDone, screenshot } from '../support/browser';
import { useHarness } from '../support/harness';
import { newMember, returningPhone } from '../support/member';

const h = useHarness();

/**
 * An ID number of someone who turned `age` ten days ago in Shanghai, its check character
 * computed with the standard's weights.
 */
function idNumberAged(age: number): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  const born = new Date(Date.UTC(y - age, m - 1, d) - 10 * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '');
  const first17 = `110105${born}122`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((n, c, i) => n + Number(c) * weights[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

describe('service recipients', () => {
  it('adds a recipient from the My page, sees the card with the age, then deletes it', async () => {
    const { id, token } = await newMember(h.server);
    const { ctx, page } = await returningPhone(h.browser, token);
    await page.goto(`${h.server.url}/#/pages/my/my`);
    const entry = page.getByTestId('member-visitor_count');
    await expect.poll(() => entry.textContent()).toContain('0个被服务人');
    await entry.click();

    await page.getByTestId('visitor-empty').waitFor();
    expect(await page.getByTestId('visitor-empty').textContent()).toContain('您还没有添加被服务人~');
    await screenshot(page, 'visitors-empty');
    await page.getByTestId('visitor-add').click();

    const form = page.getByTestId('add-visitor');
    await form.waitFor();
    const number = idNumberAged(67);
    await form.getByTestId('visitor-name-input').fill('周桂芳');
    await form.getByTestId('visitor-gender-2').tap();
    await form.getByTestId('visitor-mobile-input').fill('13722223333');
    // a wrong check character is refused by the backend, and the form stays
    await form.getByTestId('visitor-id-input').fill(number.slice(0, 17) + (number[17] === '0' ? '1' : '0'));
    await form.getByTestId('visitor-relation').tap();
    const picker = page.locator('.vm-picker');
    await picker.getByText('父母').waitFor();
    await animationsDone(page);
    await screenshot(page, 'visitor-relation-picker');
    await picker.getByText('确定').tap();
    await picker.waitFor({ state: 'hidden' });
    expect(await form.getByTestId('visitor-relation').textContent()).toContain('父母');
    const refused = page.waitForResponse((r) => r.url().includes('/api/mine/visits/store'));
    await form.getByTestId('visitor-save').tap();
    expect(await (await refused).json()).toMatchObject({ code: 422, msg: '请输入正确的身份证号' });
    await page.getByText('请输入正确的身份证号').waitFor();

    await form.getByTestId('visitor-id-input').fill(number);
    await screenshot(page, 'visitor-form-filled');
    await form.getByTestId('visitor-save').tap();
    await page.getByText('新建成功').waitFor();

    // back on the list by itself, the new recipient with the age counted today
    const card = page.getByTestId('visitor-item');
    await card.first().waitFor();
    expect(await card.count()).toBe(1);
    expect(await card.getByTestId('visitor-name').textContent()).toBe('周桂芳');
    expect(await card.getByTestId('visitor-age').textContent()).toBe('女 67岁');
    expect(await card.getByTestId('visitor-id').textContent()).toBe(`1101**********${number.slice(-4)}`);
    expect(await page.getByTestId('visitor-add').textContent()).toBe('新增被服务人');
    await page.getByText('新建成功').waitFor({ state: 'hidden' });
    await screenshot(page, 'visitors-one');

    await card.getByTestId('visitor-delete').tap();
    await page.getByText('确认删除该被服务人吗？').waitFor();
    await screenshot(page, 'visitor-delete-confirm');
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByText('删除成功').waitFor();
    await page.getByTestId('visitor-empty').waitFor();
    const left = await h.server.ctx.db.selectFrom('visitors').select('id').where('user_id', '=', id).execute();
    expect(left).toEqual([]);

    await page.goBack();
    await expect.poll(() => page.getByTestId('member-visitor_count').textContent()).toContain('0个被服务人');
    await ctx.close();
  });
});
