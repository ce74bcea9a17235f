import { useCallback } from 'react';
import type { Api } from '../../core/api';
import { seg } from '../../core/url';
import { useServicesOrNull } from '../../shared/services';

type MediaUrlOptions = { thumb?: boolean };

/**
 * The download address of a media key on the service's host; `thumb` asks for the small picture
 * that bubbles and grids show. The key is escaped as a path segment, so a key from a message can
 * never lead the address anywhere else; a key that cannot stand in a path gives null.
 */
export function mediaUrl(api: Pick<Api, 'url'>, key: string, options: MediaUrlOptions = {}): string | null {
  let path: string;
  try {
    path = `/v1/media/${seg(key)}`;
  } catch {
    return null;
  }
  return api.url(`${path}${options.thumb === true ? '?thumb=1' : ''}`);
}

/** `mediaUrl` on the app's service, for views; every address is null without the services. */
export function useMediaUrl(): (key: string, options?: MediaUrlOptions) => string | null {
  const api = useServicesOrNull()?.api ?? null;
  return useCallback(
    (key: string, options?: MediaUrlOptions) => (api === null ? null : mediaUrl(api, key, options)),
    [api],
  );
}
