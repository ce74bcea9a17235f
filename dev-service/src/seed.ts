import type { State } from './state';

/** Demo people with Russian names. They sign in by phone; their codes appear on the console. */
export function seed(state: State): void {
  const people: Array<[string, string, string, string]> = [
    ['Анна', 'Смирнова', 'anna_smirnova', '+79000000001'],
    ['Иван', 'Петров', 'ivan_petrov', '+79000000002'],
    ['Мария', 'Кузнецова', 'maria_k', '+79000000003'],
    ['Дмитрий', 'Соколов', 'dmitry_sokolov', '+79000000004'],
    ['Елена', 'Попова', 'elena_popova', '+79000000005'],
  ];
  for (const [firstName, lastName, username, phone] of people) {
    state.addUser({ firstName, lastName, username, phone, lastSeenAt: new Date(Date.now() - 3_600_000) });
  }
}
