import { describe, expect, it } from 'vitest';
import { hospitalParam, isHospitalMode } from '@/utils/hospital';

describe('hospital mode', () => {
  it.each([
    [12, true],
    ['12', true],
    ['1873', true],
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    ['0', false],
    // what an absent id becomes once it has been written into an address
    ['undefined', false],
    ['null', false],
  ])('%j selects hospital mode: %s', (id, hospital) => {
    expect(isHospitalMode(id)).toBe(hospital);
    expect(hospitalParam(id)).toBe(hospital ? id : '');
  });
});
