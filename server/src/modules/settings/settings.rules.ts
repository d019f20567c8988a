/**
 * Reduces setting rows to one record with a string under each of these keys.
 */
export const SERVICE_KEYS = ['kefu_path', 'kefu_phone', 'kefu_enterprise_id', 'hospital_name'] as const;

export type ServiceSettings = Record<(typeof SERVICE_KEYS)[number], string>;

/** The customer-service settings: the platform's, with a hospital's own non-empty values over them. */
export function serviceSettings(rows: Array<{ hospital_id: number; key: string; value: string }>, hospitalId: number): ServiceSettings {
  const data = Object.fromEntries(SERVICE_KEYS.map((k) => [k, ''])) as ServiceSettings;
  // The order decides who wins: platform rows are written first, then the hospital's overwrite
  // them. For hospital 0 both passes apply the same rows, harmlessly.
  for (const scope of [0, hospitalId]) {
    for (const r of rows) {
      if (r.hospital_id === scope && r.value !== '' && (SERVICE_KEYS as readonly string[]).includes(r.key)) data[r.key as keyof ServiceSettings] = r.value;
    }
  }
  return data;
}
