/*
 * Shows and manages one group or channel: openChatInfo puts ChatInfoPanel in a panel and resolves
 * when that closes. The chat is read from the shared store and redrawn when its version changes,
 * while the member list is the panel's own state, fetched from the API. Edits run through
 * useChangeRunner, which counts overlapping requests and turns a failure into an error line.
 * Replies that carry a chat go back into the store, and removals or role changes reload the list.
 * What a role may see or do is decided by chatInfoRights and memberActions; the markup only
 * follows them.
 */
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Member } from '../../core/models/chat';
import { Avatar, UserAvatar } from '../../shared/avatar';
import { confirmAction } from '../../shared/confirm_dialog';
import { plural } from '../../shared/format';
import { useRoute } from '../../shared/navigator';
import { PanelHeader, showPanel } from '../../shared/panel';
import { below, showMenuAt } from '../../shared/route_menu';
import { useObserved, useServices } from '../../shared/services';
import { SettingsItem } from '../../shared/settings_page';
import { useLatest, useMounted } from '../../shared/use_mounted';
import { type ViewContext, useViewContext } from '../../shared/view_context';
import { MuteMenuButton, muteDescription } from '../chats/mute_menu';
import { AddMembersPanel } from './add_members_panel';
import {
  type MemberAction,
  chatInfoErrorText,
  chatInfoRights,
  memberActionLabel,
  memberActions,
  roleLabel,
} from './chat_info_rules';
import { chatPanelEntries } from './panel_entries';

/** The largest chat photo asked of the gallery, and the quality of a scaled copy. */
export const chatPhotoLimits = { maxWidth: 1600, maxHeight: 1600, quality: 0.9 } as const;

/** Shows the info panel of a group or channel; resolves when it closes. */
export async function openChatInfo(ctx: ViewContext, chatId: number): Promise<void> {
  // Only the id is passed on. The panel looks the chat up itself and so follows later changes,
  // where a chat object would stay as it was at opening.
  await showPanel(ctx, () => <ChatInfoPanel chatId={chatId} />);
}

/**
 * Runs the panel's changes: each one clears the red line, and the controls stay disabled until
 * the last of the overlapping ones has ended. A failure becomes the red line (the last one to end
 * shows) and goes no further.
 */
function useChangeRunner() {
  const mounted = useMounted();
  // A count, because a boolean would be reset by whichever change ends first. With a save and a
  // role change running it is 2; the save ends and leaves 1, still busy; only 0 enables the
  // controls.
  const [running, setRunning] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const run = useCallback(
    async (action: () => Promise<void>) => {
      // The updater form is needed here: run is memoized and overlapping calls share it, so a
      // count read from the closure would be out of date.
      setRunning((n) => n + 1);
      setError(null);
      try {
        await action();
      } catch (e) {
        // The failure stops here, so run resolves even when the action threw. Code placed after an
        // awaited run therefore executes in both cases; a step that depends on success belongs
        // inside the action.
        if (mounted.current) setError(chatInfoErrorText(e));
      } finally {
        // Sits in finally so that a failed change gives its count back too; otherwise the controls
        // would stay disabled. After the panel has closed there is no state left to update.
        if (mounted.current) setRunning((n) => n - 1);
      }
    },
    [mounted],
  );
  return { busy: running > 0, error, run };
}

/**
 * The info and management panel of a group or channel: photo, title and description (editable
 * by owners and administrators), sound, members with their roles and a menu of role changes,
 * what each role may do, and leaving.
 */
export function ChatInfoPanel({ chatId }: { chatId: number }) {
  const { api, store, imagePicker } = useServices();
  const ctx = useViewContext();
  const route = useRoute();
  const mounted = useMounted();
  // The result is not used: observing the version is what redraws the panel when the chat changes,
  // and the next line then reads the current chat.
  useObserved(store, (s) => s.chatVersion(chatId));
  const chat = store.chat(chatId);
  // Untouched, the fields show the chat as it is; once typed in, they keep what was typed.
  const [title, setTitle] = useState<string | null>(null);
  // Null means untouched, which is different from an empty string: a field the user has cleared
  // holds '' and must not fall back to the stored text.
  const [description, setDescription] = useState<string | null>(null);
  const [members, setMembers] = useState<readonly Member[] | null>(null);
  const { busy, error, run } = useChangeRunner();

  // Loads overlap (a role change and closing the add panel each reload): the latest one wins.
  const loads = useRef(0);
  const reloadMembers = async () => {
    // Each load takes a number, and only the holder of the newest may write. If the first load has
    // 1 and a reload 2, the late answer to 1 finds loads.current at 2 and is dropped.
    const mine = ++loads.current;
    let list: readonly Member[];
    try {
      list = await api.members(chatId);
    } catch {
      // A failed load becomes an empty list and does not throw. The spinner then ends, and a role
      // change that the service accepted is not reported as failed because of the reload after it.
      list = [];
    }
    if (mounted.current && loads.current === mine) setMembers(list);
  };
  // reloadMembers is a new function on each render. As a direct dependency it would start the
  // effect again after each render, and each finished load renders again, so loading would not
  // stop.
  const firstLoad = useLatest(reloadMembers);
  useEffect(() => {
    void firstLoad.current();
  }, [firstLoad]);

  // Has to stay below the hooks: the chat can disappear while the panel is open, and React
  // requires the same hooks in the same order on each render.
  if (chat === null) return <PanelHeader title="Чат удалён" />;

  const channel = chat.type === 'channel';
  const rights = chatInfoRights(chat.role);
  // Without a session this is 0. The id marks the user's own row, which gets no menu, and is the
  // one removed on leaving.
  const myId = api.session?.user.id ?? 0;
  // The operator ?? falls back only on null or undefined, so an emptied title stays empty on
  // screen where || would bring the old one back.
  const titleText = title ?? chat.title;
  const descriptionText = description ?? chat.description;

  const save = () =>
    run(async () => {
      // The description comes before the title in this call; both are strings, so the compiler
      // would not notice a swap. Both are sent on each save, changed or not, and typed spaces at
      // the ends are cut: '  Дача ' goes out as 'Дача'.
      store.remember(await api.updateChat(chatId, descriptionText.trim(), titleText.trim()));
    });

  const pickPhoto = async () => {
    // Picking happens outside run, so the controls stay enabled while the gallery is open and an
    // earlier error line remains until an upload begins.
    const file = await imagePicker.pickImage(chatPhotoLimits);
    // Null means that nothing was picked. The panel may also have been closed while the gallery
    // was open, and then nothing is uploaded.
    if (file === null || !mounted.current) return;
    await run(async () => store.remember(await api.uploadChatAvatar(chatId, file.bytes)));
  };

  const removePhoto = () => run(async () => store.remember(await api.deleteChatAvatar(chatId)));

  const leave = async () => {
    // This panel's own route: closed below only while it is still open.
    const own = route;
    const confirmed = await confirmAction(ctx, {
      title: channel ? 'Покинуть канал?' : 'Покинуть группу?',
      text: 'Вы перестанете получать сообщения отсюда.',
      action: 'Покинуть',
      testId: 'leave_confirm',
    });
    if (!confirmed) return;
    // Leaving is the removal of oneself. The close stands after the request inside the action, so
    // a refusal skips it and the panel stays to show the reason.
    await run(async () => {
      await api.removeMember(chatId, myId);
      own.close();
    });
  };

  const setRole = (m: Member, role: string) =>
    run(async () => {
      // The reload belongs to the same action, so the controls stay disabled until the list
      // reflects the new role.
      await api.setRole(chatId, m.user.id, role);
      await reloadMembers();
    });

  const onMemberAction = async (m: Member, action: MemberAction) => {
    const name = m.user.displayName;
    // Removal and the transfer of ownership ask first; the other role changes go straight to
    // setRole. Removal needs its own branch and return because it is not a role: falling through
    // would send 'remove' as one.
    if (action === 'remove') {
      const confirmed = await confirmAction(ctx, {
        title: 'Удалить участника?',
        text: `${name} будет удалён(а) из ${channel ? 'канала' : 'группы'}.`,
        action: 'Удалить',
        testId: 'remove_confirm',
      });
      if (!confirmed) return;
      await run(async () => {
        await api.removeMember(chatId, m.user.id);
        await reloadMembers();
      });
      return;
    }
    // Only the question is special here. Once confirmed, the transfer is an ordinary role change
    // with the value 'owner'.
    if (action === 'owner') {
      const confirmed = await confirmAction(ctx, {
        title: 'Передать владение?',
        text: `${name} станет владельцем, а вы — администратором. Отменить это сможет только новый владелец.`,
        action: 'Передать',
        testId: 'owner_confirm',
      });
      if (!confirmed) return;
    }
    await setRole(m, action);
  };

  const addMembers = async () => {
    // A snapshot taken at the click. While members is still null the set is empty, so the add
    // panel leaves nobody out.
    const existing = new Set((members ?? []).map((m) => m.user.id));
    await showPanel(ctx, () => <AddMembersPanel chatId={chatId} existing={existing} />);
    // Reached once the add panel has closed, for whatever reason. It reloads without checking
    // whether anyone was added, and outside run, so the controls are not disabled meanwhile.
    void reloadMembers();
  };

  // Read during render, so an entry set after this module was loaded is still picked up. An entry
  // that is null is simply not drawn, and the capitalized names let JSX treat them as components.
  const InviteLinkTile = chatPanelEntries.InviteLinkTile;
  const SharedEntry = chatPanelEntries.SharedEntry;
  return (
    <Box
      data-testid="chat_info_panel"
      data-chat-id={chatId}
      sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}
    >
      <PanelHeader title={channel ? 'Канал' : 'Группа'} />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', pb: 1.5 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2.5, pt: 1 }}>
          <Box sx={{ position: 'relative', width: 112, height: 112 }}>
            <Avatar title={chat.title} id={chat.id} radius={56} avatarKey={chat.avatarKey} />
            {rights.edit && (
              <IconButton
                data-testid="chat_photo"
                aria-label="Сменить фото"
                disabled={busy}
                onClick={() => void pickPhoto()}
                sx={{
                  position: 'absolute',
                  right: 0,
                  bottom: 0,
                  width: 36,
                  height: 36,
                  bgcolor: 'primary.main',
                  color: 'primary.contrastText',
                  border: 2,
                  borderColor: 'background.paper',
                  '&:hover': { bgcolor: 'primary.dark' },
                  '&.Mui-disabled': { bgcolor: 'action.disabledBackground' },
                }}
              >
                <CameraAltRounded sx={{ fontSize: 18 }} />
              </IconButton>
            )}
          </Box>
          {rights.edit && chat.avatarKey !== null && (
            <Button data-testid="chat_photo_remove" disabled={busy} onClick={() => void removePhoto()}>
              Удалить фото
            </Button>
          )}
        </Box>
        {rights.edit ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2.5, pt: 2 }}>
            <TextField
              label="Название"
              value={titleText}
              onChange={(e) => setTitle(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'chat_title_field', maxLength: 64 } }}
            />
            <TextField
              label="Описание"
              value={descriptionText}
              multiline
              maxRows={3}
              onChange={(e) => setDescription(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'chat_description_field', maxLength: 500 } }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button
                data-testid="chat_save"
                variant="contained"
                disabled={busy}
                onClick={() => void save()}
                sx={{
                  bgcolor: (t) => t.scheme.primaryContainer,
                  color: (t) => t.scheme.onPrimaryContainer,
                  boxShadow: 'none',
                }}
              >
                Сохранить
              </Button>
            </Box>
          </Box>
        ) : (
          <Box sx={{ px: 2.5, pt: 1.5, textAlign: 'center' }}>
            <Typography data-testid="chat_info_title" sx={{ fontSize: 22, fontWeight: 600 }}>
              {chat.title}
            </Typography>
            {chat.description !== '' && (
              <Typography
                data-testid="chat_info_description"
                sx={{ color: 'text.secondary', mt: 0.5, whiteSpace: 'pre-wrap' }}
              >
                {chat.description}
              </Typography>
            )}
          </Box>
        )}
        {error !== null && (
          <Typography data-testid="chat_info_error" sx={{ color: 'error.main', px: 2.5, pt: 1.5 }}>
            {error}
          </Typography>
        )}
        <Box sx={{ pt: 1 }}>
          <SettingsItem
            testId="chat_sound"
            icon={chat.isMuted ? VolumeOffRounded : VolumeUpRounded}
            title="Звук"
            subtitle={muteDescription(chat)}
            trailing={<MuteMenuButton chat={chat} />}
          />
          {SharedEntry !== null && (
            <Box sx={{ px: 2.5 }}>
              <SharedEntry chatId={chat.id} title={chat.title} />
            </Box>
          )}
          {rights.edit && InviteLinkTile !== null && (
            <Box sx={{ px: 2.5 }}>
              <InviteLinkTile chatId={chat.id} />
            </Box>
          )}
        </Box>
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 44, px: 2.5 }}>
          <Typography data-testid="member_count" sx={{ flex: 1, fontWeight: 600 }}>
            {channel
              ? plural(chat.memberCount, 'подписчик', 'подписчика', 'подписчиков')
              : plural(chat.memberCount, 'участник', 'участника', 'участников')}
          </Typography>
          {rights.edit && (
            <Button
              data-testid="add_members"
              startIcon={<PersonAddAlt1Rounded />}
              onClick={() => void addMembers()}
            >
              Добавить
            </Button>
          )}
        </Box>
        {members === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={28} />
          </Box>
        ) : (
          members.map((m) => (
            <MemberRow
              key={m.user.id}
              member={m}
              actions={memberActions(chat.role, m.role, m.user.id === myId)}
              channel={channel}
              onAction={onMemberAction}
            />
          ))
        )}
        {rights.roleSummary && <RoleSummary channel={channel} />}
        {rights.leave && (
          <Box sx={{ px: 1.5, pt: 1 }}>
            <Button data-testid="chat_leave" color="error" disabled={busy} onClick={() => void leave()}>
              {channel ? 'Покинуть канал' : 'Покинуть группу'}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The row does not work out rights itself: actions arrives already decided for this pair of roles,
 * in menu order, and an empty list means no menu button.
 */
type MemberRowProps = {
  member: Member;
  actions: readonly MemberAction[];
  channel: boolean;
  onAction: (m: Member, action: MemberAction) => Promise<void>;
};

function MemberRow({ member, actions, channel, onAction }: MemberRowProps) {
  const { store } = useServices();
  // The context is needed to open the menu, which is shown through the view and not drawn inside
  // the row.
  const ctx = useViewContext();
  // The freshest copy of the user, so a presence change shows at once.
  const user = useObserved(store, (s) => s.latest(member.user));
  // The role is read from the member entry, not from the observed user, so a new role appears when
  // the list is reloaded, while a name or presence change appears at once.
  const plain = member.role === 'member';
  const openMenu = async (button: HTMLElement) => {
    const action = await showMenuAt<MemberAction>(
      ctx,
      below(button),
      actions.map((a) => ({ value: a, label: memberActionLabel(a, channel), testId: `member_action_${a}` })),
    );
    // Undefined means the menu was dismissed without a choice. The original member is passed on,
    // because the handler needs its user id and name.
    if (action !== undefined) await onAction(member, action);
  };
  return (
    <Box
      data-testid={`member_${member.user.id}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 56, pl: 2.5, pr: 1 }}
    >
      <UserAvatar user={user} radius={20} showPresence />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{user.displayName}</Typography>
        <Typography
          data-testid="member_role"
          variant="body2"
          noWrap
          sx={{ color: plain ? 'text.secondary' : 'secondary.main' }}
        >
          {roleLabel(member.role, channel)}
        </Typography>
      </Box>
      {actions.length > 0 && (
        <IconButton
          data-testid={`member_menu_${member.user.id}`}
          aria-label="Действия с участником"
          onClick={(e) => void openMenu(e.currentTarget)}
        >
          <MoreVertRounded />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * One line of the summary below: the role in bold, then its description. The explicit space keeps
 * the colon from touching the text.
 */
function RoleRow({ role, description }: { role: string; description: string }) {
  return (
    <Typography variant="body2" sx={{ textAlign: 'left' }}>
      <Box component="span" sx={{ fontWeight: 600 }}>
        {role}:{' '}
      </Box>
      {description}
    </Typography>
  );
}

/** What each role may do, folded until asked for. */
function RoleSummary({ channel }: { channel: boolean }) {
  // These texts are only for reading and are not derived from the rules, so a change in
  // chatInfoRights or memberActions has to be carried over here by hand. Only the administrator's
  // line depends on the channel flag.
  return (
    <Accordion
      data-testid="role_rights"
      disableGutters
      elevation={0}
      square
      sx={{ bgcolor: 'transparent', '&::before': { display: 'none' }, mt: 1 }}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ px: 2.5 }}>
        <Typography sx={{ fontWeight: 600 }}>Права ролей</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2.5, pt: 0 }}>
        <RoleRow role="Владелец" description="Всё, назначает администраторов, передаёт владение" />
        <RoleRow
          role="Администратор"
          description={`${channel ? 'Публикует, меняет' : 'Меняет'} название и фото, добавляет людей, назначает модераторов`}
        />
        <RoleRow role="Модератор" description="Удаляет сообщения и участников без ролей" />
      </AccordionDetails>
    </Accordion>
  );
}
