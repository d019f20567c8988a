import { describe, expect, it } from 'vitest';
import { areaLine } from '@/location/area-line';

describe('area line', () => {
  it.each([
    // a municipality, short or as the division table writes it, is written once
    ['北京', '北京', '朝阳区', '北京市朝阳区'],
    ['北京市', '北京市', '朝阳区', '北京市朝阳区'],
    ['重庆市', '重庆市', '渝中区', '重庆市渝中区'],
    // short names get their suffixes; a city with "市" is joined unchanged
    ['广东', '广州', '天河区', '广东省广州市天河区'],
    ['广东省', '广州市', '天河区', '广东省广州市天河区'],
    ['浙江', '杭州市', '西湖区', '浙江杭州市西湖区'],
    // full names of other kinds keep their own suffix
    ['吉林省', '延边朝鲜族自治州', '延吉市', '吉林省延边朝鲜族自治州延吉市'],
    ['新疆维吾尔自治区', '喀什地区', '喀什市', '新疆维吾尔自治区喀什地区喀什市'],
    ['内蒙古自治区', '阿拉善盟', '阿拉善左旗', '内蒙古自治区阿拉善盟阿拉善左旗'],
    // a typed address without an area has no area line
    ['', '', '', ''],
    ['河北省', '', '', '河北省'],
  ])('%s / %s / %s → %s', (province_name, city_name, region_name, line) => {
    expect(areaLine({ province_name, city_name, region_name })).toBe(line);
  });

  it('appends addressc when present', () => {
    expect(areaLine({ province_name: '上海市', city_name: '上海市', region_name: '徐汇区', addressc: '（近地铁站）' })).toBe('上海市徐汇区（近地铁站）');
    expect(areaLine({ province_name: '上海市', city_name: '上海市', region_name: '徐汇区', addressc: null })).toBe('上海市徐汇区');
  });
});
