/*
 * Lists a chat's members and lets an administrator give each another role. The list loads on
 * mount, and a picked role goes to the service, after which the whole list is loaded again, so the
 * labels show the service's answer and not the choice. Loads share a counter that lets the newest
 * one win, and results that arrive after the panel has closed are ignored.
 */
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api';
import type { JsonObject } from '../../core/json';
import type { Member } from '../../core/models/chat';
import { Avatar } from '../../shared/avatar';
import { PanelHeader } from '../../shared/panel';
import { showMenuAt } from '../../shared/route_menu';
import { useServices } from '../../shared/services';
import { useLatest, useMounted } from '../../shared/use_mounted';
import { useViewContext } from '../../shared/view_context';
import { roleLabel } from '../chat/chat_info_rules';
import { noConnection } from './admin_parts';

/**
 * Lets users of the panel, such as its tests, import the label function from here.
 */
export { roleLabel };

/**
 * The menu lists the roles in this order, and AdminRole is derived from it, so a role added here
 * reaches both.
 */
export const chatRoles = ['owner', 'admin', 'moderator', 'member'] as const;
export type AdminRole = (typeof chatRoles)[number];

/** The members of a group or channel, each with a menu that gives them any of the four roles. */
export function MembersPanel({ chat }: { chat: JsonObject }) {
  const { api } = useServices();
  const ctx = useViewContext();
  const mounted = useMounted();
  const id = typeof chat.id === 'number' ? chat.id : 0;
  const channel = chat.type === 'channel';
  // null means not loaded yet and shows the indicator; an empty array is a loaded list with no
  // rows.
  const [members, setMembers] = useState<readonly Member[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Role changes may overlap, each reloading: only the latest reload is shown.
  const gen = useRef(0);

  // Two quick role changes start reloads 2 and 3; if 2 answers last, it no longer matches the
  // counter and is dropped. A failed reload keeps the rows already shown and adds the error line
  // above them.
  const load = async () => {
    const mine = ++gen.current;
    try {
      const list = await api.adminMembers(id);
      if (mounted.current && gen.current === mine) setMembers(list);
    } catch {
      if (mounted.current && gen.current === mine) setError('Не удалось загрузить участников');
    }
  };
  const loadRef = useLatest(load);
  useEffect(() => {
    void loadRef.current();
  }, [loadRef]);

  // Handles its own failures, and load catches its own too, so callers can start it without
  // waiting for it. A refusal shows the service's message, except for needs_owner, which has its
  // own text; an error that is not an ApiException is shown as a lost connection.
  const setRole = async (m: Member, role: AdminRole) => {
    setError(null);
    try {
      await api.adminSetRole(id, m.user.id, role);
    } catch (e) {
      if (!mounted.current) return;
      setError(
        e instanceof ApiException
          ? e.code === 'needs_owner'
            ? 'Сначала назначьте другого владельца'
            : e.message
          : noConnection,
      );
      // A refused change altered nothing in the list, so the reload is skipped.
      return;
    }
    await loadRef.current();
  };

  const openMenu = async (m: Member, button: HTMLElement) => {
    // Measured before the wait, while the button is surely in place; the menu opens at its lower
    // left corner.
    const r = button.getBoundingClientRect();
    const role = await showMenuAt<AdminRole>(
      ctx,
      { x: r.left, y: r.bottom },
      chatRoles.map((value) => ({
        value,
        label: roleLabel(value, channel),
        icon: null,
        testId: `role_${value}`,
        disabled: value === m.role,
      })),
    );
    // undefined means that no role was picked. The panel may have closed while the menu was open,
    // hence the second check.
    if (role !== undefined && mounted.current) void setRole(m, role);
  };

  return (
    <Box
      data-testid="admin_members_panel"
      sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}
    >
      <PanelHeader title={typeof chat.title === 'string' ? chat.title : ''} />
      {error !== null && (
        <Typography data-testid="admin_members_error" sx={{ color: 'error.main', px: '20px', pb: 1 }}>
          {error}
        </Typography>
      )}
      {members === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
          <CircularProgress size={28} />
        </Box>
      ) : (
        <Box sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', pb: 1 }}>
          {members.map((m) => (
            <Box
              key={m.user.id}
              data-testid={`admin_member_${m.user.id}`}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, py: 1 }}
            >
              <Avatar title={m.user.displayName} id={m.user.id} radius={20} avatarKey={m.user.avatarKey} />
              <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15.5 }}>
                {m.user.displayName}
              </Typography>
              <Button
                data-testid="admin_role"
                endIcon={<ExpandMoreRounded sx={{ fontSize: '18px !important' }} />}
                onClick={(e) => void openMenu(m, e.currentTarget)}
                sx={{ color: 'secondary.main', textTransform: 'none', flexShrink: 0 }}
              >
                {roleLabel(m.role, channel)}
              </Button>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
