/*
 * Checks how an object of id to name becomes an ordered list.
 */
import { describe, expect, it } from 'vitest';
import { serviceTypeLabel, serviceTypeList } from '@/catalog/service-type';

describe('service types', () => {
  it('lists the answer in key order and renames two of the names', () => {
    // '3' is written first, yet JavaScript walks integer-like keys in ascending order.
    const list = serviceTypeList({ '3': '商品购买', '1': '上门服务', '2': '远程服务', '7': '营养咨询' });
    expect(list.map((t) => t.id)).toEqual(['1', '2', '3', '7']);
    expect(list.map((t) => serviceTypeLabel(t.name))).toEqual(['上门护理', '远程服务', '耗材', '营养咨询']);
  });

  // A bare string has indexed characters, so it must be refused before its entries are read.
  it.each([[null], [undefined], [[]], ['上门服务']])('an answer of %j gives no types', (answer) => {
    expect(serviceTypeList(answer as never)).toEqual([]);
  });
});
