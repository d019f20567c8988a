/**
 * Whether a hospital id selects hospital mode: the shell's `id` parameter as received, or the
 * App Store's `hospital_id`. Nothing, 0, "0" and the texts "undefined" and "null" (what an absent
 * id turns into once it is written into an address) all mean platform mode.
 */
export function isHospitalMode(hospitalId: unknown): boolean {
  return !(
    hospitalId === undefined ||
    hospitalId === null ||
    hospitalId === '' ||
    hospitalId === 0 ||
    hospitalId === '0' ||
    hospitalId === 'undefined' ||
    hospitalId === 'null'
  );
}

/** The `hospital_id` a call sends: the hospital's id in hospital mode, '' in platform mode. */
export function hospitalParam<T>(hospitalId: T): T | '' {
  return isHospitalMode(hospitalId) ? hospitalId : '';
}
