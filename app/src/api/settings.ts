/** The customer-service settings the shell loads each time it opens. */
import { get } from './client';

export interface ShellSettings {
  kefu_path?: string;
  kefu_phone?: string;
  kefu_enterprise_id?: string;
  hospital_name?: string;
}

/** Settings of the platform or of one hospital; the id goes as the shell received it ('' for none). */
export const getSettings = (hospitalId: string) => get<ShellSettings | null>(`index/getSetting?hospital_id=${hospitalId}`);
