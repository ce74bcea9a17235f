import { fail } from './http_util';
import type { ChecklistRow, MessageRow } from './rows';

export const maxChecklistItems = 100;
const maxItemText = 200;

const full = () => fail(400, 'checklist_full', 'В списке может быть до 100 пунктов');

/** The checklist of a new message: its items trimmed, empty ones dropped, at least one. */
export function newChecklist(texts: string[], senderId: number): ChecklistRow {
  const items = texts.map((t) => t.trim()).filter(Boolean);
  if (items.length === 0) return fail(400, 'bad_request', 'Добавьте хотя бы один пункт');
  if (items.length > maxChecklistItems) return full();
  return {
    items: items.map((t, i) => ({
      id: i + 1,
      text: t.slice(0, maxItemText),
      addedBy: senderId,
      doneBy: null,
      takenBy: null,
    })),
    nextId: items.length + 1,
  };
}

export const checklistActions = ['add', 'done', 'undone', 'take', 'release', 'remove'] as const;
export type ChecklistAction = (typeof checklistActions)[number];

/**
 * One member's change of a checklist. Anyone in the chat adds, marks done and takes items on;
 * only the one who took an item gives it back, and only the one who added it (or the list's
 * author) removes it; a list keeps at least one item.
 */
export function changeChecklist(
  msg: MessageRow,
  userId: number,
  action: string,
  itemId: number | undefined,
  text?: string,
): void {
  const list = msg.checklist;
  if (!list) return fail(400, 'bad_request', 'Это не список');
  if (action === 'add') {
    const t = (text ?? '').trim();
    if (!t) return fail(400, 'bad_request', 'Пустой пункт');
    if (list.items.length >= maxChecklistItems) return full();
    list.items.push({
      id: list.nextId++,
      text: t.slice(0, maxItemText),
      addedBy: userId,
      doneBy: null,
      takenBy: null,
    });
    return;
  }
  if (!(checklistActions as readonly string[]).includes(action)) {
    return fail(400, 'bad_request', 'Неизвестное действие');
  }
  const item = list.items.find((i) => i.id === itemId);
  if (!item) return fail(404, 'not_found', 'Пункт не найден');
  switch (action as Exclude<ChecklistAction, 'add'>) {
    case 'done':
      item.doneBy ??= userId;
      break;
    case 'undone':
      item.doneBy = null;
      break;
    case 'take':
      if (item.takenBy !== null && item.takenBy !== userId) {
        return fail(409, 'already_taken', 'Этот пункт уже кто-то взял');
      }
      item.takenBy = userId;
      break;
    case 'release':
      if (item.takenBy !== null && item.takenBy !== userId) {
        return fail(403, 'no_right', 'Этот пункт взял другой человек');
      }
      item.takenBy = null;
      break;
    case 'remove':
      if (item.addedBy !== userId && msg.senderId !== userId) {
        return fail(403, 'no_right', 'Удалить пункт может только тот, кто его добавил, или автор списка');
      }
      if (list.items.length <= 1)
        return fail(400, 'bad_request', 'В списке должен остаться хотя бы один пункт');
      list.items = list.items.filter((i) => i !== item);
      break;
  }
}
