import type { Message } from '../../core/models';
import { useViewContext } from '../../shared/view_context';
import { type MessageList, readMessages } from './chat_data';
import type { ChatScreenState } from './chat_screen_state';
import { MediaInBubble } from './media_in_bubble';
import { openMediaViewer } from './media_viewer';
import { GifView, StickerView } from './sticker_gif_views';

/** The feed's photos and videos for the viewer: those on the service, in the chat's order. */
export function viewerMessages(list: MessageList): Message[] {
  const out: Message[] = [];
  for (let i = 0; i < list.length; i++) {
    const m = list.at(i)!;
    const media = m.media;
    if (media !== null && media.key !== '' && !media.isVoice && !media.isFun) out.push(m);
  }
  return out;
}

/**
 * A feed entry's photo or video. A tap opens the viewer over the chat's loaded photos and videos;
 * while selecting, and on a failed message (which a tap retries), the tap is the entry's.
 */
export function FeedMedia({
  message,
  state,
  selecting,
  radius,
}: {
  message: Message;
  state: ChatScreenState;
  selecting: boolean;
  radius?: number;
}) {
  const ctx = useViewContext();
  const tappable = !selecting && message.state !== 'failed';
  const open = () => openMediaViewer(ctx, viewerMessages(readMessages(state.store, state.chatId)), message);
  return <MediaInBubble message={message} onTap={tappable ? open : null} radius={radius} />;
}

/** A sticker or GIF of the feed (round videos have their own view). */
export function FeedFun({ message }: { message: Message }) {
  const media = message.media!;
  if (media.isSticker) return <StickerView media={media} size={160} />;
  return <GifView media={media} maxWidth={260} />;
}
