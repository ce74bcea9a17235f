import { seg } from '../../core/url';
import { avatarApiBase } from '../../shared/media_base';

/**
 * The download address of a media key on the service's host; `thumb` asks for the small picture
 * that bubbles and grids show. The key is escaped as a path segment, so a key from a message can
 * never lead the address anywhere else; a key that cannot stand in a path gives null.
 */
export function mediaUrl(key: string, options: { thumb?: boolean } = {}): string | null {
  let path: string;
  try {
    path = `/v1/media/${seg(key)}`;
  } catch {
    return null;
  }
  return `${avatarApiBase()}${path}${options.thumb === true ? '?thumb=1' : ''}`;
}
