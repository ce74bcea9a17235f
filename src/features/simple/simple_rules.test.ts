/*
 * Checks the limit of eight people, the auto-answer list, the rounding of the scale, the unread
 * line and the saving of changes. The first groups call pure functions; the last drives
 * SimpleSaves together with a store over fake HTTP. There each PUT stays open until the test
 * answers it, so the state can be examined in mid-save. A flush comes before looking at the sent
 * requests, because they leave in later promise steps.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { SimpleSettings } from '../../core/models/simple';
import { User } from '../../core/models/user';
import { HttpTransportError, type HttpResponse } from '../../platform/http';
import { bodyOf, json } from '../../platform/fake_http';
import { storeKit } from '../../state/store_test_kit';
import { roundTenth } from '../settings/settings_rules';
import {
  SimpleSaves,
  addablePeople,
  chosenPeople,
  unreadLine,
  withAutoAnswer,
  withPerson,
  withoutPerson,
} from './simple_rules';

const person = (id: number, name: string) => User.fromJson({ id, first_name: name });
/**
 * Ids run from 1 to 10 in this order, which is not the order of the names. The lower-case «арина»
 * is there to tell code-unit order from alphabetical order.
 */
const people = ['Зоя', 'Юрий', 'Анна', 'Борис', 'Вера', 'Глеб', 'Дина', 'Егор', 'Жанна', 'арина'].map(
  (n, i) => person(i + 1, n),
);
/**
 * Simple mode is on and everything but the contacts keeps its default.
 */
const withIds = (ids: number[]) => new SimpleSettings(true, ids);

describe('the eight people of the home', () => {
  it('offers the rest by name in code-unit order while fewer than eight are chosen', () => {
    const seven = withIds([1, 2, 3, 4, 5, 6, 7]);
    // Ids 8, 9 and 10 remain. Lower-case letters follow all these capitals in code units, so
    // «арина» comes last, where an alphabetical sort would put her first.
    expect(addablePeople(seven, people).map((u) => u.displayName)).toEqual(['Егор', 'Жанна', 'арина']);
    const eight = withPerson(seven, 8);
    expect(eight.contacts).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(addablePeople(eight, people)).toEqual([]);
    // A ninth person changes nothing: the very same object comes back, not an equal copy.
    expect(withPerson(eight, 9)).toBe(eight);
    // Taking out 3, «Анна», frees a place, so she is offered again together with 9 and 10, sorted
    // by name.
    expect(addablePeople(withoutPerson(eight, 3), people).map((u) => u.id)).toEqual([3, 9, 10]);
  });

  it('counts a chosen person who is not offered, though no row shows them', () => {
    // Id 99 belongs to nobody in the list. Seven rows are shown, yet eight places are taken, so no
    // one can be added.
    const s = withIds([1, 2, 3, 4, 5, 6, 7, 99]);
    expect(chosenPeople(s, people).map((u) => u.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(addablePeople(s, people)).toEqual([]);
    expect(chosenPeople(withIds([99]), people)).toEqual([]);
  });

  it('takes a person off the auto-answer list with them', () => {
    const s = withAutoAnswer(withAutoAnswer(withIds([1, 2]), 1, true), 2, true);
    expect(s.autoAnswer).toEqual([1, 2]);
    expect(withoutPerson(s, 1)).toMatchObject({ contacts: [2], autoAnswer: [2] });
    // Starts from `s` again and still finds both ids in it, so the removal above returned new
    // settings and left the old ones unchanged.
    expect(withAutoAnswer(s, 2, false).autoAnswer).toEqual([1]);
  });
});

// Halves go up: 1.35 becomes 1.4 while 1.349 stays at 1.3. The long fraction is typical
// floating-point drift and must read as a plain 1.2.
it.each<[number, number]>([
  [1.25, 1.3],
  [1.349, 1.3],
  [1.35, 1.4],
  [1.2000000000000002, 1.2],
  [1.6, 1.6],
])('a scale of %d reads %d', (v, rounded) => {
  expect(roundTenth(v)).toBe(rounded);
});

it.each<[number, string | null]>([
  [0, null],
  [1, 'Новое сообщение'],
  [7, 'Новых сообщений: 7'],
])('%d unread read %s', (n, line) => {
  expect(unreadLine(n)).toBe(line);
});

/** The own settings saved through the store, each PUT answered when the test says. */
async function ownSaves(initial = new SimpleSettings(false, [1], 1.3)) {
  const kit = storeKit();
  // What the fake service has stored. A GET returns it, and a PUT replaces it only once it is
  // answered with a status below 400.
  let held: JsonObject = initial.toJson() as JsonObject;
  kit.http.replace('GET /v1/simple-mode', () => json(200, { settings: held }));
  // Every PUT in order of arrival, with the function that completes it. Passing an Error rejects
  // the request as a failed transport; passing a response delivers it.
  const puts: Array<{ body: JsonObject; answer: (r: HttpResponse | Error) => void }> = [];
  kit.http.on(
    'PUT /v1/simple-mode',
    (req) =>
      new Promise<HttpResponse>((ok, bad) => {
        const body = bodyOf(req) as JsonObject;
        puts.push({
          body,
          answer: (r) => {
            if (r instanceof Error) return bad(r);
            if (r.status < 400) held = body;
            ok(r);
          },
        });
      }),
  );
  // Loaded first, so that the store and the SimpleSaves start from equal settings and a later
  // return to them can be compared.
  await kit.store.loadSimpleMode();
  const saves = new SimpleSaves(initial, (s) => kit.store.saveSimpleMode(s));
  // A zero timeout runs after the promise steps already queued, which lets a change get as far as
  // its request.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { kit, saves, puts, flush };
}

const refused = () => json(400, { error: { code: 'bad_request', message: 'Не больше 8 человек' } });

describe('saving the settings', () => {
  it.each<[string, () => HttpResponse | Error, string]>([
    ['a refusal shows the service’s reason', refused, 'Не сохранилось: Не больше 8 человек'],
    ['a lost connection', () => new HttpTransportError('offline'), 'Не сохранилось: нет связи с сервером'],
  ])('%s, and the editor and the store go back', async (_what, reply, text) => {
    const { kit, saves, puts, flush } = await ownSaves();
    const initial = saves.shown;
    const next = initial.copyWith({ enabled: true });
    const done = saves.change(next);
    // Checked before any waiting: the new settings are shown at once, in the editor and in the
    // store, while the request is still unanswered.
    expect(saves.shown).toBe(next);
    expect(saves.saving).toBe(true);
    expect(kit.store.simpleSettings).toEqual(next);
    await flush();
    puts[0].answer(reply());
    await done;
    expect(saves.shown).toBe(initial);
    expect(saves.error).toBe(text);
    expect(saves.saving).toBe(false);
    expect(kit.store.simpleSettings).toEqual(initial);
  });

  it('sends one change at a time; an earlier failure does not undo a later change that was saved', async () => {
    const { kit, saves, puts, flush } = await ownSaves();
    const a = saves.shown.copyWith({ enabled: true });
    // Built on `a`, so it carries the switched-on mode as well as the new scale.
    const b = a.copyWith({ textScale: 1.5 });
    const first = saves.change(a);
    await flush();
    const second = saves.change(b);
    await flush();
    // The second change waits for the first answer instead of being sent beside it.
    expect(puts).toHaveLength(1);
    puts[0].answer(refused());
    await first;
    // Still waiting for the later change: nothing goes back yet.
    expect(saves.shown).toBe(b);
    expect(saves.error).toBeNull();
    await flush();
    expect(puts).toHaveLength(2);
    // Each PUT sends the whole settings. The mode refused with the first change is therefore
    // stored after all with the second.
    expect(puts[1].body).toMatchObject({ enabled: true, text_scale: 1.5 });
    puts[1].answer(json(200, puts[1].body));
    await second;
    expect(saves.shown).toBe(b);
    expect(saves.error).toBeNull();
    expect(saves.saving).toBe(false);
    expect(kit.store.simpleSettings).toMatchObject({ enabled: true, textScale: 1.5 });
  });

  it('goes back to the last saved change when a later one fails, and skips one overtaken before it was sent', async () => {
    const { kit, saves, puts, flush } = await ownSaves();
    const a = saves.shown.copyWith({ contacts: [1, 2] });
    const b = a.copyWith({ contacts: [1, 2, 3] });
    const c = b.copyWith({ textScale: 1.1 });
    const all = [saves.change(a)];
    await flush();
    // Both are made while `a` is in flight. By the time it is answered `c` has replaced `b`, so
    // three changes lead to two requests.
    all.push(saves.change(b), saves.change(c));
    puts[0].answer(json(200, puts[0].body));
    await flush();
    await flush();
    expect(puts).toHaveLength(2);
    expect(puts[1].body).toMatchObject({ contacts: [1, 2, 3], text_scale: 1.1 });
    puts[1].answer(refused());
    await Promise.all(all);
    // The return goes to `a`, the last settings the service accepted, not to the initial ones:
    // contacts 1 and 2 stay, person 3 and the scale of 1.1 are dropped.
    expect(saves.shown).toBe(a);
    expect(saves.error).toBe('Не сохранилось: Не больше 8 человек');
    expect(kit.store.simpleSettings).toMatchObject({ contacts: [1, 2], textScale: 1.3 });
  });
});
