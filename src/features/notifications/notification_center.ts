/*
 * Passes a base title through unchanged and keeps the chat store and call manager it's built with,
 * as an observable.
 */
import { Observable } from '../../core/observable';
import type { ChatStore } from '../../state/chat_store';
import type { CallManager } from '../calls/call_manager';

/** In-app toasts and the app title. */
export class NotificationCenter extends Observable {
  constructor(
    readonly store: ChatStore,
    readonly calls: CallManager,
  ) {
    super();
  }

  titleFor(base: string): string {
    return base;
  }
}
