import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { plural } from '../../shared/format';
import { useRoute } from '../../shared/navigator';
import { RouteDialog, showDialog } from '../../shared/route_dialog';
import type { ViewContext } from '../../shared/view_context';

export type DeleteChoice = {
  /** Deleting for the user alone is offered. */
  forMe: boolean;
  /** Deleting for every member is offered. */
  forAll: boolean;
  /** The chat is the saved messages (deleting there cannot be undone). */
  saved: boolean;
  /** How many messages are to go. */
  count: number;
};

/** Asks how messages are to be deleted: "me", "all", or null when the question was dismissed. */
export async function askDelete(ctx: ViewContext, choice: DeleteChoice): Promise<'me' | 'all' | null> {
  return (await showDialog<'me' | 'all'>(ctx, () => <DeleteDialog {...choice} />)) ?? null;
}

/** The title and the explaining line, singular or plural by the count. */
export function deleteWording(c: DeleteChoice): { title: string; text: string } {
  const one = c.count <= 1;
  const title = one
    ? 'Удалить сообщение?'
    : `Удалить ${plural(c.count, 'сообщение', 'сообщения', 'сообщений')}?`;
  const text = c.saved
    ? one
      ? 'Сообщение будет удалено без возможности восстановления.'
      : 'Сообщения будут удалены без возможности восстановления.'
    : c.forAll && c.forMe
      ? one
        ? 'Выберите, у кого удалить это сообщение.'
        : 'Выберите, у кого удалить эти сообщения.'
      : c.forAll
        ? one
          ? 'Сообщение исчезнет у всех участников.'
          : 'Сообщения исчезнут у всех участников.'
        : one
          ? 'Сообщение исчезнет только у вас, у остальных оно останется.'
          : 'Сообщения исчезнут только у вас, у остальных они останутся.';
  return { title, text };
}

function DeleteDialog(c: DeleteChoice) {
  const route = useRoute();
  const { title, text } = deleteWording(c);
  return (
    <RouteDialog aria-labelledby="delete_title" maxWidth="xs">
      <DialogTitle id="delete_title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="delete_text">{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button data-testid="delete_cancel" onClick={() => route.close()}>
          Отмена
        </Button>
        {c.forMe && (
          <Button data-testid="delete_for_me" onClick={() => route.close('me')}>
            Удалить у меня
          </Button>
        )}
        {c.forAll && (
          <Button data-testid="delete_for_all" color="error" onClick={() => route.close('all')}>
            {c.saved ? 'Удалить' : 'Удалить у всех'}
          </Button>
        )}
      </DialogActions>
    </RouteDialog>
  );
}
