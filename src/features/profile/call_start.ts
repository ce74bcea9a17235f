import type { Chat } from '../../core/models/chat';
import { debugLog } from '../../core/log';
import type { CallManager } from '../../engines/calls/call_manager';

type CallStarter = (chat: Chat, video: boolean) => Promise<void> | void;

function starterOf(calls: CallManager): CallStarter | null {
  const start = (calls as unknown as { start?: unknown }).start;
  return typeof start === 'function' ? (start as CallStarter).bind(calls) : null;
}

/** Whether the call engine can place calls (an engine without `start` cannot). */
export function canStartCalls(calls: CallManager): boolean {
  return starterOf(calls) !== null;
}

/** Starts a voice or video call in a personal chat; the call screen reports how it goes. */
export function startCall(calls: CallManager, chat: Chat, video: boolean): void {
  const start = starterOf(calls);
  if (start === null) return;
  try {
    void Promise.resolve(start(chat, video)).catch((e: unknown) => debugLog('starting a call failed: ', e));
  } catch (e) {
    debugLog('starting a call failed: ', e);
  }
}
