// The item fields of a new checklist, as plain data: pasting several lines splits them into
// fields, the keyboard's action moves on or adds a field, and there are never more than 100.

export const maxItemFields = 100;
/** The longest item text (and title) the service keeps. */
export const maxItemLength = 200;

/** One item field: `key` stays with the field (its view and focus) while others come and go. */
export type ItemField = { readonly key: number; readonly text: string };

/** The fields after a change, and the field (by index) that takes the focus; null: it stays. */
export type FieldsChange = { readonly fields: readonly ItemField[]; readonly focus: number | null };

/** Makes the keys of new fields. */
export type KeyMaker = () => number;

export function initialFields(newKey: KeyMaker, count = 3): ItemField[] {
  return Array.from({ length: count }, () => ({ key: newKey(), text: '' }));
}

/** "Ещё пункт": a new empty field at the end, which takes the focus; nothing at 100 fields. */
export function addField(fields: readonly ItemField[], newKey: KeyMaker): FieldsChange {
  if (fields.length >= maxItemFields) return { fields, focus: null };
  return { fields: [...fields, { key: newKey(), text: '' }], focus: fields.length };
}

/** The keyboard's action in a field: the next field, or a new one after the last. */
export function nextField(fields: readonly ItemField[], index: number, newKey: KeyMaker): FieldsChange {
  if (index < fields.length - 1) return { fields, focus: index + 1 };
  return addField(fields, newKey);
}

/** The "Убрать" of a field, while there is more than one. */
export function removeField(fields: readonly ItemField[], index: number): readonly ItemField[] {
  if (fields.length <= 1) return fields;
  return fields.filter((_, i) => i !== index);
}

function withText(fields: readonly ItemField[], index: number, text: string): ItemField[] {
  return fields.map((f, i) => (i === index ? { key: f.key, text } : f));
}

/**
 * A change of a field's text. Text with line breaks is split into its non-blank lines (each
 * trimmed): the field keeps the first and the others become fields right after it, as long as
 * there are fewer than 100 fields (the rest are dropped), the focus staying where it was. A
 * single line (a line break typed at the end) stays in the field and the focus moves on as for
 * the keyboard's action. Each line is cut at 200 characters, so a long pasted list loses no
 * lines to the length limit.
 */
export function changeField(
  fields: readonly ItemField[],
  index: number,
  text: string,
  newKey: KeyMaker,
): FieldsChange {
  if (!text.includes('\n'))
    return { fields: withText(fields, index, text.slice(0, maxItemLength)), focus: null };
  const pieces = text
    .split('\n')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => p.slice(0, maxItemLength));
  if (pieces.length > 1) {
    const room = Math.max(0, maxItemFields - fields.length);
    const added = pieces.slice(1, 1 + room).map((t) => ({ key: newKey(), text: t }));
    const next = withText(fields, index, pieces[0]);
    next.splice(index + 1, 0, ...added);
    return { fields: next, focus: null };
  }
  return nextField(withText(fields, index, pieces[0] ?? ''), index, newKey);
}

/** What "Отправить" sends: the trimmed title ("Список" when empty) and the non-blank items. */
export function checklistToSend(
  title: string,
  fields: readonly ItemField[],
): { title: string; items: string[] } | null {
  const items = fields.map((f) => f.text.trim()).filter((t) => t !== '');
  if (items.length === 0) return null;
  return { title: title.trim() || 'Список', items };
}
