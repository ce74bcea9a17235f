import { useCallback } from 'react';
import { seg } from '../../core/url';
import { useServicesOrNull } from '../../shared/services';

export type MediaUrl = (key: string, options?: { thumb?: boolean }) => string | null;

/**
 * The download address of a media key on the service's host; `thumb` asks for the small picture
 * that bubbles and grids show. The key is escaped as a path segment, so a key from a message can
 * never lead the address anywhere else; a key that cannot stand in a path gives null.
 */
export function mediaAddress(
  base: URL | string,
  key: string,
  options: { thumb?: boolean } = {},
): string | null {
  let path: string;
  try {
    path = `/v1/media/${seg(key)}`;
  } catch {
    return null;
  }
  return new URL(`${path}${options.thumb === true ? '?thumb=1' : ''}`, base).toString();
}

/** Media addresses on the service's host; outside the services (a view tested alone) there are none. */
export function useMediaUrl(): MediaUrl {
  const base = useServicesOrNull()?.api.base;
  return useCallback<MediaUrl>(
    (key, options) => (base === undefined ? null : mediaAddress(base, key, options)),
    [base],
  );
}
