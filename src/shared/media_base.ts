/** Base address of avatar and media downloads; start-up sets it to the API base address. */
let apiBase = '';

export function setAvatarApiBase(base: string): void {
  apiBase = base.replace(/\/+$/, '');
}

export function avatarApiBase(): string {
  return apiBase;
}
