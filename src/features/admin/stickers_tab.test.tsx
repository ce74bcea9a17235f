/*
 * Runs the sticker set tab against a small in-memory service whose key list changes with each add
 * and removal, so a reload shows the result of what was sent. The tests go through the whole loop:
 * a click sends requests, the store loads the set again and the grid follows. They also cover a
 * batch that fails halfway, a cancelled picker, a slow removal and a refused one, checking each
 * time whether a reload took place and whether the buttons are usable.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bodyOf, json } from '../../platform/fake_http';
import type { HttpRequest } from '../../platform/http';
import { setWindowSize } from '../../testing/view_kit';
import { type AdminKit, adminKit, held, renderHome } from './admin_test_kit';
import { QuvoStickersTab, pickedName } from './stickers_tab';

beforeEach(() => {
  setWindowSize(1280, 800);
});
afterEach(() => {
  cleanup();
});

const sticker = (key: string) => ({ key, kind: 'sticker', mime: 'image/png', width: 512, height: 512 });
/**
 * The blob's content is just the name; the fake service looks at the name in the address and not
 * at the bytes.
 */
const file = (name: string) => ({ name, bytes: new Blob([name], { type: 'image/png' }) });

/** The service's set as the fake holds it: adds and removals change what the next load returns. */
function serviceSet(k: AdminKit, keys: string[]) {
  // Counts accepted uploads only, so the keys run up1, up2 and so on without gaps from refused
  // files.
  let uploads = 0;
  // Given as a function so that keys is read on each request; a fixed reply would keep returning
  // the set as it was at the start.
  k.http.replace('GET /v1/stickers', () => json(200, { quvo: keys.map(sticker), mine: [] }));
  k.http.on('POST /v1/media', (r: HttpRequest) => {
    const name = new URL(r.url).searchParams.get('name')!;
    // A name beginning with "bad" is refused, which lets a test pick the exact file at which a
    // batch breaks.
    if (name.startsWith('bad'))
      return json(400, { error: { code: 'bad_media', message: 'Этот файл не подходит' } });
    return json(200, sticker(`up${++uploads}`));
  });
  k.http.on('POST /v1/stickers/quvo', (r: HttpRequest) => {
    keys.push((bodyOf(r) as { media_key: string }).media_key);
    return json(200, { ok: true });
  });
  k.http.on('DELETE /v1/stickers/quvo/:key', (r: HttpRequest) => {
    // The key is the last segment of the path and is decoded before the lookup, since it travels
    // percent-encoded in the address.
    keys.splice(keys.indexOf(decodeURIComponent(new URL(r.url).pathname.split('/').pop()!)), 1);
    return json(200, { ok: true });
  });
  // This is the same array the handlers change, so a test can alter the service's set by editing
  // it.
  return keys;
}

/**
 * Reads the keys back from the test ids in the order of the grid, so the comparisons check order
 * as well as content.
 */
const shownKeys = () =>
  screen.queryAllByTestId(/^quvo_sticker_/).map((e) => e.dataset.testid!.slice('quvo_sticker_'.length));
const add = () => act(async () => screen.getByTestId('quvo_add').click());

describe('the app-wide sticker set', () => {
  it('shows the set the store holds, loaded when the tab opens', async () => {
    const k = adminKit();
    serviceSet(k, ['a', 'b']);
    renderHome(k, <QuvoStickersTab />);
    await waitFor(() => expect(shownKeys()).toEqual(['a', 'b']));
    // The store is checked beside the grid because the set lives there and the tab only displays
    // it.
    expect(k.store.builtInStickers.map((m) => m.key)).toEqual(['a', 'b']);
    expect(screen.getByTestId('quvo_sticker_a').querySelector('img')?.getAttribute('src')).toMatch(
      /\/v1\/media\/a$/,
    );
  });

  it('uploads several images one after another, adds each, and the store follows', async () => {
    const k = adminKit();
    serviceSet(k, ['a']);
    renderHome(k, <QuvoStickersTab />);
    await waitFor(() => expect(shownKeys()).toEqual(['a']));
    // The second name carries folders, to show that only its last part, two.png, is sent.
    k.gallery.next = [file('one.png'), file('photos/2026/two.png')];
    await add();
    await waitFor(() => expect(shownKeys()).toEqual(['a', 'up1', 'up2']));
    const uploads = k.http.to('POST', '/v1/media').map((r) => new URL(r.url).searchParams);
    expect(uploads.map((q) => [q.get('name'), q.get('kind')])).toEqual([
      ['one.png', 'sticker'],
      ['two.png', 'sticker'],
    ]);
    // The keys added are those the uploads returned, in picking order: up1 for one.png and up2 for
    // two.png.
    expect(k.http.to('POST', '/v1/stickers/quvo').map(bodyOf)).toEqual([
      { media_key: 'up1' },
      { media_key: 'up2' },
    ]);
    expect(k.store.builtInStickers.map((m) => m.key)).toEqual(['a', 'up1', 'up2']);
  });

  it('stops at the first failure, keeps what was added before it and shows it', async () => {
    const k = adminKit();
    serviceSet(k, []);
    renderHome(k, <QuvoStickersTab />);
    // The failing file sits in the middle, so one run shows both that the file before it is kept
    // and that the one after it is not tried.
    k.gallery.next = [file('one.png'), file('bad.png'), file('three.png')];
    await add();
    await waitFor(() =>
      expect(screen.getByTestId('snackbar').textContent).toBe('Не получилось: Этот файл не подходит'),
    );
    // Two uploads were sent, one.png and bad.png; three.png never left.
    expect(k.http.to('POST', '/v1/media')).toHaveLength(2);
    // The set was reloaded despite the failure, because one sticker had already been added.
    await waitFor(() => expect(shownKeys()).toEqual(['up1']));
    expect((screen.getByTestId('quvo_add') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a cancelled picker sends nothing and leaves the tab usable', async () => {
    const k = adminKit();
    serviceSet(k, ['a']);
    renderHome(k, <QuvoStickersTab />);
    await waitFor(() => expect(shownKeys()).toEqual(['a']));
    // Counted after the first load has been shown, so any request beyond this number would come
    // from the cancelled pick.
    const before = k.http.requests.length;
    await add();
    expect(k.gallery.calls).toBe(1);
    expect(k.http.requests.length).toBe(before);
    expect((screen.getByTestId('quvo_add') as HTMLButtonElement).disabled).toBe(false);
  });

  it('removes a sticker, every button waiting until it is done', async () => {
    const k = adminKit();
    const keys = serviceSet(k, ['a', 'b']);
    const slow = held();
    // Takes the place of the handler that edits keys. The removal stays pending until released,
    // and the test has to take the key out itself.
    k.http.replace('DELETE /v1/stickers/quvo/:key', slow.reply);
    renderHome(k, <QuvoStickersTab />);
    await waitFor(() => expect(shownKeys()).toEqual(['a', 'b']));
    await act(async () => screen.getByTestId('quvo_remove_a').click());
    // Read while the removal is unanswered: the add button and both remove buttons are locked, not
    // just the one pressed.
    const disabled = ['quvo_add', 'quvo_remove_a', 'quvo_remove_b'].map(
      (id) => (screen.getByTestId(id) as HTMLButtonElement).disabled,
    );
    expect(disabled).toEqual([true, true, true]);
    // Drops 'a' from the service's set before the reply is released, so the reload that follows
    // returns only 'b'.
    keys.splice(0, 1);
    await act(async () => slow.release(json(200, { ok: true })));
    await waitFor(() => expect(shownKeys()).toEqual(['b']));
    expect(k.store.builtInStickers.map((m) => m.key)).toEqual(['b']);
    expect((screen.getByTestId('quvo_add') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a refused removal shows the service’s text and keeps the grid', async () => {
    const k = adminKit();
    serviceSet(k, ['a']);
    k.http.replace(
      'DELETE /v1/stickers/quvo/:key',
      json(403, { error: { code: 'no_right', message: 'Недостаточно прав' } }),
    );
    renderHome(k, <QuvoStickersTab />);
    await waitFor(() => expect(shownKeys()).toEqual(['a']));
    // The loads so far are counted before the click; an unchanged number afterwards shows that a
    // refused removal triggers no reload.
    const loads = k.http.to('GET', '/v1/stickers').length;
    await act(async () => screen.getByTestId('quvo_remove_a').click());
    await waitFor(() =>
      expect(screen.getByTestId('snackbar').textContent).toBe('Не получилось: Недостаточно прав'),
    );
    expect(k.http.to('GET', '/v1/stickers')).toHaveLength(loads);
    expect(shownKeys()).toEqual(['a']);
  });

  // The last case pins the edge where the path ends in "/": nothing follows it, so the name is
  // empty.
  it.each([
    ['sticker.png', 'sticker.png'],
    ['/storage/emulated/0/DCIM/cat.webp', 'cat.webp'],
    ['dir/', ''],
  ])('a picked %j is sent as %j', (path, name) => expect(pickedName(path)).toBe(name));
});
