import { Observable } from '../../core/observable';
import type { ChatStore } from '../../state/chat_store';
import type { CallManager } from '../calls/call_manager';

/** In-app toasts and the app title. A stub until toasts are built: it raises none; the title is real. */
export class NotificationCenter extends Observable {
  constructor(
    readonly store: ChatStore,
    readonly calls: CallManager,
  ) {
    super();
  }

  /** The window title: a ringing call first, then the unread count. */
  static titleFor(incoming: boolean, unread: number): string {
    if (incoming) return 'Входящий звонок · QuvoChat';
    return unread < 1 ? 'QuvoChat' : `(${unread}) QuvoChat`;
  }
}
