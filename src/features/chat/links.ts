import { webBaseAddress } from '../../config';
import type { OpenedLinks } from '../../platform/opened_links';
import type { ViewContext } from '../../shared/view_context';
import type { ChatStore } from '../../state/chat_store';

const _patterns = new Map<string, RegExp | null>();

/** Invite addresses of the service's web host: `/join/` and a code of 16 letters or digits. */
function inviteLink(webBase: string): RegExp | null {
  let pattern = _patterns.get(webBase);
  if (pattern === undefined) {
    const host = hostOf(webBase);
    pattern =
      host === null || host === ''
        ? null
        : new RegExp(
            `^https?://(?:www\\.)?${host.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')}/join/([A-Za-z0-9]{16})/?$`,
          );
    _patterns.set(webBase, pattern);
  }
  return pattern;
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).host;
  } catch {
    return null;
  }
}

/** The invite code of an invite address (blanks around it allowed), or null for any other text. */
export function inviteCodeOf(text: string, webBase: string = webBaseAddress): string | null {
  return inviteLink(webBase)?.exec(text.trim())?.[1] ?? null;
}

/**
 * Follows a link: an invite address leaves its code for the chat list, which offers to join;
 * anything else opens in the external browser (only http and https addresses are opened).
 */
export async function openLink(ctx: ViewContext, address: string): Promise<void> {
  const code = inviteCodeOf(address);
  if (code !== null) {
    if (ctx.services) ctx.services.store.pendingInvite.value = code;
    return;
  }
  await ctx.services?.external.open(address.trim());
}

/**
 * An invite link the app is opened with waits in the store until the chat list takes it up and
 * offers to join: at once when signed in, else once the user has signed in.
 */
export function takeOpenedInvites(
  links: OpenedLinks,
  store: Pick<ChatStore, 'pendingInvite'>,
  webBase: string = webBaseAddress,
): void {
  links.listen((address) => {
    const code = inviteCodeOf(address, webBase);
    if (code !== null) store.pendingInvite.value = code;
  });
}

/**
 * Addresses and mentions in message texts: group 1 a web address, group 2 a mention ("@" and a
 * user name, not inside a word or an e-mail address). Not global, so `exec` keeps no state.
 */
export const linkOrMention = /(https?:\/\/[^\s<>"'«»]+)|((?:^|(?<=[^\w@.]))@[a-zA-Z][a-zA-Z0-9_]{4,31}\b)/i;

/** The same, for `matchAll` only (which walks a copy, so this one's position never moves). */
const _everyLinkOrMention = new RegExp(linkOrMention.source, 'gi');

/** The address of the first link or mention in a text: "" when it is a mention or there is none. */
export function firstLinkIn(text: string): string {
  return linkOrMention.exec(text)?.[1] ?? '';
}

/** A run of a message text: plain, a web address, or a mention ("@" and the user name). */
export type TextPart = { kind: 'text' | 'link' | 'mention'; text: string };

/** The text cut into plain runs and the addresses and mentions between them, in order. */
export function splitLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const m of text.matchAll(_everyLinkOrMention)) {
    const start = m.index;
    if (start > at) parts.push({ kind: 'text', text: text.slice(at, start) });
    parts.push({ kind: m[1] !== undefined ? 'link' : 'mention', text: m[0] });
    at = start + m[0].length;
  }
  if (at < text.length) parts.push({ kind: 'text', text: text.slice(at) });
  return parts;
}

/**
 * A tapped mention: the name is looked up and that user's profile opens, unless the view that
 * asked has gone meanwhile. Any failure says the user was not found.
 */
export async function openUsername(
  ctx: ViewContext,
  username: string,
  stillShown: () => boolean,
): Promise<void> {
  const services = ctx.services;
  const bars = ctx.snackbar;
  try {
    if (services === null) throw new Error('no services');
    const user = await services.api.resolveUsername(username);
    if (!stillShown()) return;
    const { openUserProfile } = await import('../profile/user_profile_panel');
    void openUserProfile(ctx, user);
  } catch {
    bars.show('Пользователь не найден');
  }
}
