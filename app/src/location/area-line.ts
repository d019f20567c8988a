/** The first line of an address in the address book and the order form's chooser. */
export interface AreaNames {
  province_name?: string | null;
  city_name?: string | null;
  region_name?: string | null;
  addressc?: string | null;
}

// The division table writes full names ("广东省", "延边朝鲜族自治州"); the suffixes are added
// only to names that carry none of their own, so short names ("广东", "广州") read the same.
const PROVINCE_SUFFIX = /(省|市|自治区|特别行政区)$/;
const CITY_SUFFIX = /(自治州|盟|地区|县|行政区划)$/;

/**
 * Province, city and district as one line. A municipality, whose province and city are the same,
 * is written once ("北京市朝阳区", also from the table's 北京市/北京市/朝阳区); a city that
 * carries "市" is joined unchanged; otherwise "省" and "市" follow the short names. `addressc`
 * is appended when present.
 */
export function areaLine(a: AreaNames): string {
  const province = (a.province_name ?? '').trim();
  const city = (a.city_name ?? '').trim();
  const region = (a.region_name ?? '').trim();
  let head: string;
  if (city === '') head = province && !PROVINCE_SUFFIX.test(province) ? `${province}省` : province;
  else if (city === province) head = city.includes('市') ? city : `${city}市`;
  else if (city.includes('市')) head = `${province}${city}`;
  else head = `${province && !PROVINCE_SUFFIX.test(province) ? `${province}省` : province}${CITY_SUFFIX.test(city) ? city : `${city}市`}`;
  return `${head}${region}${a.addressc ?? ''}`;
}
