/** A presence mode the user can choose; `key` is the user record's "presence_mode". */
export type PresenceMode = {
  readonly key: string;
  readonly title: string;
  readonly hint: string;
  readonly color: string;
};

export const presenceModes: readonly PresenceMode[] = [
  { key: 'online', title: 'В сети', hint: 'Все видят, что вы на связи', color: '#4CCB7A' },
  { key: 'busy', title: 'Занят', hint: 'Показывает, что вас лучше не отвлекать', color: '#F0645A' },
  {
    key: 'invisible',
    title: 'Невидимка',
    hint: 'Для других вы не в сети, время визита скрыто',
    color: '#8C8A99',
  },
];

/** The title of a mode key; "В сети" for an empty or unknown key. */
export function presenceModeTitle(key: string): string {
  return (presenceModes.find((m) => m.key === key) ?? presenceModes[0]).title;
}
