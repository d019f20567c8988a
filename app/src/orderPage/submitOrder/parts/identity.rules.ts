/** The identity sheet's entry for the check by ID number: what may be sent, as it is sent. */

const ID_SHAPE = /^\d{17}[\dX]$/;

/** The ID number as typed, without blanks, its check letter upper case. */
export function idNumberText(value: string): string {
  return value.replace(/\s+/g, '').toUpperCase();
}

/** The name as typed, without blanks (names are written without them). */
export function realNameText(value: string): string {
  return value.replace(/\s+/g, '');
}

/** Whether the entry has the shape the check needs; whether it is right is for the server to say. */
export function idEntryReady(name: string, idNumber: string): boolean {
  return [...realNameText(name)].length >= 2 && ID_SHAPE.test(idNumberText(idNumber));
}
