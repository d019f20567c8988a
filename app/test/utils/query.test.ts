import { describe, expect, it } from 'vitest';
import { queryText } from '@/utils/query';

describe('query text', () => {
  it.each([
    ['%E5%90%88%E4%BC%99%E4%BA%BA%E6%8B%9B%E5%8B%9F', '合伙人招募'],
    ['%2Fpages%2Fmy%2Fmy', '/pages/my/my'],
    ['a+b', 'a b'],
    ['oVelmora-_01', 'oVelmora-_01'],
    // a stray "%" does not decode: the value stays as it came
    ['100%', '100%'],
    ['', ''],
    [undefined, ''],
  ])('%j reads as %j', (value, text) => {
    expect(queryText(value)).toBe(text);
  });
});
