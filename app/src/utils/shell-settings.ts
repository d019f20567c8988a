/**
 * The customer-service settings of the platform or a hospital, copied into the App Store as the
 * shell does: each non-empty value replaces the stored one, empty or missing ones leave it.
 * The standalone home pages load them for themselves.
 */
import { getSettings, type ShellSettings } from '@/api/settings';
import { useAppStore } from '@/store';

const KEYS = ['kefu_path', 'kefu_phone', 'kefu_enterprise_id', 'hospital_name'] as const;

export function applyShellSettings(data: ShellSettings | null | undefined): void {
  if (!data || typeof data !== 'object') return;
  const app = useAppStore();
  for (const key of KEYS) {
    const v = data[key];
    if (v !== undefined && v !== null && v !== '') app.setStore({ name: key, val: String(v) });
  }
}

/** Nothing waits for it and its code is not examined; a failed call changes nothing. */
export function loadShellSettings(hospitalId: string): Promise<void> {
  return getSettings(hospitalId).then(
    (res) => applyShellSettings(res && typeof res === 'object' ? res.data : undefined),
    () => undefined,
  );
}

/** A standalone home page serves the hospital of its `id`, else its `scene`, else hospital 1873. */
export const STANDALONE_HOSPITAL = '1873';

export function standaloneHospitalId(query: Record<string, string | undefined>): string {
  return query.id || query.scene || STANDALONE_HOSPITAL;
}
