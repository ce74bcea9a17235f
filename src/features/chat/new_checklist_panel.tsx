/*
 * Lets the user compose a checklist in a panel and sends the result to the chat.
 * `openNewChecklist` opens the panel, waits for it to close, and passes a confirmed list to the
 * host's store. Inside, the list of fields is immutable state: edits go through the helpers of
 * `checklist_fields`, which return a new list and, for most edits, the field to focus. Focus is
 * moved by field key, after the drawing that brings the field in, so a field just added can
 * receive it.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CheckBoxOutlineBlankRounded from '@mui/icons-material/CheckBoxOutlineBlankRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Box, Button, IconButton, InputBase, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useRoute } from '../../shared/navigator';
import { PanelHeader, showPanel } from '../../shared/panel';
import type { ViewContext } from '../../shared/view_context';
import type { ChatStore } from '../../state/chat_store';
import {
  type FieldsChange,
  type ItemField,
  addField,
  changeField,
  checklistToSend,
  initialFields,
  maxItemLength,
  nextField,
  removeField,
} from './checklist_fields';

export type NewChecklist = { title: string; items: string[] };

/** The panel "Новый список"; gives the title and items to send, or nothing when dismissed. */
export function showNewChecklist(ctx: ViewContext): Promise<NewChecklist | undefined> {
  return showPanel<NewChecklist>(ctx, () => <NewChecklistPanel />);
}

/** What the composer's checklist launcher uses of the chat screen's state. */
export interface ChecklistHost {
  readonly chatId: number;
  /**
   * Narrowed to the one method used, so a plain object with `sendChecklist` is enough to stand in
   * for the store.
   */
  readonly store: Pick<ChatStore, 'sendChecklist'>;
  /** False once the screen has gone. */
  readonly shown: boolean;
  readonly input: { blur(): void };
  readonly scroll: { jumpToNewest(): void };
}

/** The composer's checklist control: composes a list in the panel and sends it. */
export async function openNewChecklist(ctx: ViewContext, host: ChecklistHost): Promise<void> {
  host.input.blur();
  const list = await showNewChecklist(ctx);
  // The wait lasts as long as the panel is open, so `shown` has to be read after it; a list
  // confirmed after the screen has gone is dropped.
  if (list === undefined || !host.shown) return;
  host.store.sendChecklist(host.chatId, list.title, list.items);
  host.scroll.jumpToNewest();
}

// Keys of item fields, unique for the whole run.
let _lastFieldKey = 0;
/**
 * Counts up before returning, so the first key is 1. The counter sits outside the component, so a
 * panel opened later continues the numbering.
 */
const newKey = () => ++_lastFieldKey;

function NewChecklistPanel() {
  const route = useRoute();
  const [title, setTitle] = useState('');
  // Passed as a function so that the starting fields, and the keys they use up, are made when the
  // panel mounts and not on each drawing.
  const [fields, setFields] = useState<readonly ItemField[]>(() => initialFields(newKey));
  const [error, setError] = useState<string | null>(null);
  // The drawn text areas by field key. Positions would not do here: removing a field shifts the
  // ones after it, while their keys stay.
  const inputs = useRef(new Map<number, HTMLTextAreaElement>());
  // The field to focus once the panel has been drawn with it.
  const focusKey = useRef<number | null>(null);
  // Has no dependency list, so it runs after each drawing and usually finds nothing to do. The key
  // is cleared before focusing; otherwise the next keystroke's redraw would pull the focus back to
  // the same field.
  useEffect(() => {
    const key = focusKey.current;
    if (key === null) return;
    focusKey.current = null;
    inputs.current.get(key)?.focus();
  });

  const apply = (c: FieldsChange) => {
    // `focus` is a position in the new list, not in the one on screen, so it is turned into a key
    // using `c.fields`.
    const key = c.focus === null ? null : c.fields[c.focus].key;
    // Compares identity, not content: a helper that changes nothing must hand back the same array.
    // React skips the redraw for an unchanged state, so the effect above could not be relied on to
    // move the focus.
    if (c.fields === fields) {
      // Nothing to draw: the focus moves at once.
      if (key !== null) inputs.current.get(key)?.focus();
      return;
    }
    // The new fields are drawn after the handler has finished, so the key stored next is in place
    // when the effect runs.
    setFields(c.fields);
    focusKey.current = key;
  };
  const send = () => {
    const list = checklistToSend(title, fields);
    // The line is not cleared by later edits; it stays until the panel closes. A refused send
    // leaves the panel open with its fields as they were.
    if (list === null) setError('Добавьте хотя бы один пункт');
    else route.close(list);
  };
  const onItemKey = (e: KeyboardEvent, index: number) => {
    // A line break typed at the end reaches `changeField`; Enter elsewhere moves on as well.
    if (e.key !== 'Enter' || e.shiftKey) return;
    // Without this the text area would also insert a line break, and the resulting change would go
    // through `changeField` on top of the move made here. Shift+Enter returns earlier, so its line
    // break does take that path.
    e.preventDefault();
    apply(nextField(fields, index, newKey));
  };

  return (
    <Box data-testid="new_checklist" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PanelHeader title="Новый список" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '20px', pt: '4px', pb: '8px' }}>
        <TextField
          autoFocus
          fullWidth
          label="Название"
          placeholder="Продукты, Поездка, Дела на выходные"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          onKeyDown={(e) => {
            // Enter in the title moves to the first item and does not send; the send button is the
            // way to confirm.
            if (e.key !== 'Enter') return;
            e.preventDefault();
            if (fields.length > 0) inputs.current.get(fields[0].key)?.focus();
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'checklist_title', maxLength: maxItemLength, enterKeyHint: 'next' },
            inputLabel: { shrink: true },
          }}
        />
        <Typography sx={{ mt: '14px', mb: '6px', fontSize: 13, color: 'text.secondary' }}>Пункты</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
          {fields.map((f, i) => (
            <Box key={f.key} sx={{ display: 'flex', alignItems: 'center' }}>
              <CheckBoxOutlineBlankRounded sx={{ fontSize: 20, color: 'text.secondary', flexShrink: 0 }} />
              <InputBase
                multiline
                fullWidth
                value={f.text}
                placeholder={`Пункт ${i + 1}`}
                onChange={(e) => apply(changeField(fields, i, e.target.value, newKey))}
                onKeyDown={(e) => onItemKey(e, i)}
                inputRef={(el: HTMLTextAreaElement | null) => {
                  // This callback is a new function on each drawing, so React may call the old one
                  // with null and then the new one with the element. The map is complete again
                  // before effects run, and a removed field leaves no entry behind.
                  if (el === null) inputs.current.delete(f.key);
                  else inputs.current.set(f.key, el);
                }}
                inputProps={{
                  'data-testid': `checklist_item_field_${i}`,
                  enterKeyHint: 'next',
                  'aria-label': `Пункт ${i + 1}`,
                }}
                sx={{
                  ml: '10px',
                  flex: 1,
                  minWidth: 0,
                  px: 1.5,
                  py: '6px',
                  borderRadius: '10px',
                  bgcolor: (t) => t.quvo.field,
                  fontSize: 15,
                }}
              />
              {fields.length > 1 && (
                <Tooltip title="Убрать">
                  <IconButton
                    size="small"
                    aria-label="Убрать"
                    onClick={() => setFields(removeField(fields, i))}
                    sx={{ ml: '2px' }}
                  >
                    <CloseRounded sx={{ fontSize: 18 }} />
                  </IconButton>
                </Tooltip>
              )}
            </Box>
          ))}
        </Box>
        <Button
          data-testid="checklist_more"
          startIcon={<AddRounded />}
          onClick={() => apply(addField(fields, newKey))}
          sx={{ mt: 1 }}
        >
          Ещё пункт
        </Button>
        {error !== null && (
          <Typography data-testid="checklist_error" sx={{ mt: 1, fontSize: 13, color: 'error.main' }}>
            {error}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '20px', pt: '4px', pb: '16px' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 12.5, color: 'text.secondary' }}>
          Участники чата смогут отмечать пункты, добавлять свои и брать их на себя
        </Typography>
        <Button data-testid="checklist_send" variant="contained" disableElevation onClick={send}>
          Отправить
        </Button>
      </Box>
    </Box>
  );
}
