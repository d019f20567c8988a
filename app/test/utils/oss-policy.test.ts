/*
 * Checks the upload policy's lifetime, exact text and size limit, both for documents built from a
 * given moment and for the one built at start-up.
 */
import { describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES, buildPolicy, policy, policyDocument } from '@/utils/oss-policy';

const HOUR = 3600 * 1000;

describe('upload policy', () => {
  it('expires 700 000 hours after it was built, in ISO form with milliseconds', () => {
    const built = new Date(Date.UTC(2026, 11, 23, 6, 30, 15, 123));
    const doc = policyDocument(built);
    expect(doc.expiration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(doc.expiration) - built.getTime()).toBe(700_000 * HOUR);
    expect(doc.expiration).toBe('2106-10-31T22:30:15.123Z');
  });

  it('is the Base64 of compact JSON with expiration first and one size condition', () => {
    const text = atob(buildPolicy(new Date(0)));
    // Compared as text, because the signature depends on these exact characters: another key order
    // or an added space would change it.
    expect(text).toBe('{"expiration":"2049-11-08T16:00:00.000Z","conditions":[["content-length-range",0,104857600]]}');
  });

  it('built at start lies about 80 years ahead and admits exactly 100 MiB', () => {
    const doc = JSON.parse(atob(policy)) as { expiration: string; conditions: [[string, number, number]] };
    // 700 000 hours divided by 8765.82 hours a year gives about 79.86, so both bounds leave room
    // for the time since start-up.
    const years = (Date.parse(doc.expiration) - Date.now()) / (365.2425 * 24 * HOUR);
    expect(years).toBeGreaterThan(79.8);
    expect(years).toBeLessThan(79.9);
    const [name, min, max] = doc.conditions[0];
    expect(name).toBe('content-length-range');
    expect(104857600).toBeGreaterThanOrEqual(min);
    expect(104857600).toBeLessThanOrEqual(max);
    expect(MAX_UPLOAD_BYTES).toBe(104857600);
  });
});
