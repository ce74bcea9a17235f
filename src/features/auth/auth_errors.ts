import { ApiException } from '../../core/api';

export const noConnection = 'Нет связи с сервером';

/** The error line of a failed request: the service's message, or no connection. */
export function errorText(e: unknown, texts: Partial<Record<string, string>> = {}): string {
  if (e instanceof ApiException) return texts[e.code] ?? e.message;
  return noConnection;
}
