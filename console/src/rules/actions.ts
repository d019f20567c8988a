import type { ActionField, OrderAction } from '../api/types';

/** The inputs a person fills in; a position is taken from the browser instead. */
export function askedFields(action: Pick<OrderAction, 'fields'>): Array<Exclude<ActionField, { kind: 'position' }>> {
  return action.fields.filter((f): f is Exclude<ActionField, { kind: 'position' }> => f.kind !== 'position');
}

/** What is still missing before an action's inputs may be sent, in the form's order; null when nothing is. */
export function missingField(fields: readonly ActionField[], values: Record<string, string | undefined>): string | null {
  for (const f of fields) {
    if (!f.required) continue;
    const v = (values[f.name] ?? '').trim();
    if (v !== '') continue;
    return f.kind === 'text' ? `请填写${f.label}` : `请选择${f.label}`;
  }
  return null;
}
