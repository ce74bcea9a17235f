/*
 * Drives the chat list pane through its search field, with the service replaced by a fake. Each
 * search request stays open until the test answers it, so replies can come late, out of order or
 * as failures. The timers are real: a test has to wait for the typing pause to end before a
 * request exists to be answered.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/http';
import { json } from '../../platform/fake_http';
import { renderInFrame, servicesKit, setWindowSize } from '../../testing/view_kit';
import { ChatListPane, preloadSearchResults } from './chat_list_pane';

// As the screen does once the list is painted.
beforeAll(() => preloadSearchResults());
afterEach(cleanup);
beforeEach(() => setWindowSize(800, 800));

const none = { messages: [], users: [] };
const someone = { messages: [], users: [{ id: 7, first_name: 'Ольга', username: 'olga_k' }] };

/** A pane whose service search answers each query when the test says so. */
function pane() {
  const kit = servicesKit();
  // Keyed by query text, so a test answers a request by naming what was typed. Asking the same
  // text twice would replace the first entry.
  const pending = new Map<string, (r: HttpResponse | Error) => void>();
  kit.http.on('GET /v1/search', (req) => {
    const q = new URL(req.url).searchParams.get('q')!;
    // An Error rejects the request as a lost connection would; anything else becomes its response.
    return new Promise<HttpResponse>((ok, bad) =>
      pending.set(q, (r) => (r instanceof Error ? bad(r) : ok(r))),
    );
  });
  renderInFrame(<ChatListPane wide selectedId={null} onOpen={() => {}} autofocus />, {
    services: kit.services,
  });
  const field = screen.getByTestId('chat_search') as HTMLInputElement;
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  // The queries in the order they were sent. A recorded request without a query would appear as
  // null, so comparing the whole list also catches stray requests.
  const asked = () => kit.http.requests.map((r) => new URL(r.url).searchParams.get('q'));
  const answer = async (q: string, r: HttpResponse | Error) => {
    // The request is sent only after the pause, so its entry may not exist yet. The reply is then
    // given inside act, so that the state it changes is rendered before the next check.
    await waitFor(() => expect(pending.has(q)).toBe(true));
    await act(async () => pending.get(q)!(r));
  };
  return { kit, field, type, asked, answer };
}

/**
 * Null means the message is not on screen, for instance while the spinner or the list is shown.
 */
const shownText = () => screen.queryByTestId('search_empty')?.textContent ?? null;

describe('the chat search', () => {
  it('takes the focus in the search dialog; blanks are no query', () => {
    const p = pane();
    expect(document.activeElement).toBe(p.field);
    p.type('   ');
    expect(screen.queryByTestId('search_filter_all')).toBeNull();
    expect(screen.queryByTestId('search_clear')).toBeNull();
    expect(screen.getByTestId('new_chat')).toBeTruthy();
  });

  it('one character is matched here only: "Ничего не найдено" at once, and the service is not asked', async () => {
    const p = pane();
    p.type('ж');
    expect(shownText()).toBe('Ничего не найдено');
    expect(screen.queryByTestId('search_loading')).toBeNull();
    // 400 ms outlasts the 300 ms pause. Checked at once, the list would be empty even if a request
    // had been scheduled.
    await new Promise((ok) => setTimeout(ok, 400));
    expect(p.asked()).toEqual([]);
  });

  it('asks once per pause, for the latest text, and drops a slower earlier reply', async () => {
    const p = pane();
    p.type('ол');
    await waitFor(() => expect(p.asked()).toEqual(['ол']), { timeout: 1000 });
    // The second change comes before the pause is over and cancels the first timer, so just "оль"
    // is sent.
    p.type('ол ');
    p.type('оль');
    expect(screen.getByTestId('search_loading')).toBeTruthy();
    await waitFor(() => expect(p.asked()).toEqual(['ол', 'оль']), { timeout: 1000 });
    await p.answer('оль', json(200, none));
    expect(shownText()).toBe('Ничего не найдено');
    // This older reply holds a person. Were it accepted, she would replace the "nothing found"
    // text.
    await p.answer('ол', json(200, someone));
    expect(shownText()).toBe('Ничего не найдено');
  });

  it('a failed search says so; clearing while a reply is under way goes back to the list', async () => {
    const p = pane();
    p.type('ол');
    await p.answer('ол', new Error('offline'));
    expect(shownText()).toBe('Не удалось выполнить поиск');

    p.type('оля');
    await waitFor(() => expect(p.asked()).toEqual(['ол', 'оля']), { timeout: 1000 });
    fireEvent.click(screen.getByTestId('search_clear'));
    expect(p.field.value).toBe('');
    // Clearing has already made this request outdated, so its person must not bring the results
    // back.
    await p.answer('оля', json(200, someone));
    expect(screen.queryByTestId('search_filter_all')).toBeNull();
    expect(screen.getByTestId('chat_list_loading')).toBeTruthy();
  });

  it('the chosen filter stays chosen after clearing and a new query', () => {
    const p = pane();
    // One character is enough here, as the filters appear for any query that is not blank, whether
    // or not the service is asked.
    p.type('а');
    fireEvent.click(screen.getByTestId('search_filter_people'));
    fireEvent.click(screen.getByTestId('search_clear'));
    p.type('б');
    expect(screen.getByTestId('search_filter_people').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('search_filter_all').getAttribute('aria-pressed')).toBe('false');
  });
});
