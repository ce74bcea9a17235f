import type { CallPhase } from './call_manager';

const two = (n: number) => String(n).padStart(2, '0');

/** A call's duration: "07:05" under an hour, "1:02:09" from an hour on. */
export function formatCallDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h === 0 ? `${two(m)}:${two(s)}` : `${h}:${two(m)}:${two(s)}`;
}

/** The status line of a call: what is going on, the duration once active, the final text at the end. */
export function callStatusText(
  phase: CallPhase,
  video: boolean,
  message: string | null,
  elapsedMs: number,
): string {
  switch (phase) {
    case 'outgoing':
      return 'Вызов...';
    case 'incoming':
      return video ? 'Входящий видеозвонок' : 'Входящий звонок';
    case 'connecting':
      return 'Соединение...';
    case 'active': {
      const d = formatCallDuration(elapsedMs);
      return message === null ? d : `${d} · ${message}`;
    }
    case 'finished':
      return message ?? 'Звонок завершён';
    case 'idle':
      return '';
  }
}
