import type { Browser, Locator, Page } from '@playwright/test';
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { controlAt, expect, serviceUrl } from './fixtures';

/** A user of the local service, signed in over HTTP on a session of its own (a second device). */
export type Person = { id: number; phone: string; username: string; firstName: string; token: string };

async function call<T>(
  method: string,
  path: string,
  body: unknown,
  token?: string,
  base: string = serviceUrl,
): Promise<T> {
  const r = await fetch(`${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await r.json()) as T;
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * A new user with a first name and a user name, unique to this run; on the set-up's service unless
 * another one's address is given.
 */
export async function newPerson(firstName: string, base: string = serviceUrl): Promise<Person> {
  const phone = `+7977${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
  await call('POST', '/v1/auth/send-code', { phone }, undefined, base);
  const code = await controlAt(base).lastCode(phone);
  const signedIn = await call<{ access_token: string; user: { id: number } }>(
    'POST',
    '/v1/auth/verify',
    { phone, code, device_name: 'test', platform: 'android' },
    undefined,
    base,
  );
  const username = `t${randomBytes(6).toString('hex')}`;
  await call('PATCH', '/v1/me', { first_name: firstName, username }, signedIn.access_token, base);
  return { id: signedIn.user.id, phone, username, firstName, token: signedIn.access_token };
}

/** Opens (or creates) the personal chat of two people; its id. */
export async function privateChat(from: Person, to: Person, base: string = serviceUrl): Promise<number> {
  const chat = await call<{ id: number }>('POST', '/v1/chats/private', { user_id: to.id }, from.token, base);
  return chat.id;
}

/** Sends texts over the realtime link, as the app would, and waits for each to be stored. */
export async function sendTexts(
  from: Person,
  chatId: number,
  texts: readonly string[],
  base: string = serviceUrl,
): Promise<void> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/v1/ws`);
  await new Promise<void>((ok, bad) => {
    ws.once('open', () => ok());
    ws.once('error', bad);
  });
  let next = 0;
  const request = (type: string, data: unknown) =>
    new Promise<unknown>((ok, bad) => {
      const id = String(++next);
      const onFrame = (raw: WebSocket.RawData) => {
        const frame = JSON.parse(raw.toString()) as {
          type: string;
          id?: string;
          data?: unknown;
          error?: unknown;
        };
        if (frame.id !== id) return;
        ws.off('message', onFrame);
        if (frame.type === 'result') ok(frame.data);
        else bad(new Error(`${type}: ${JSON.stringify(frame.error)}`));
      };
      ws.on('message', onFrame);
      ws.send(JSON.stringify({ id, type, data }));
    });
  try {
    await request('auth', { token: from.token });
    for (const text of texts)
      await request('send_message', { chat_id: chatId, client_msg_id: randomUUID(), text });
  } finally {
    ws.close();
  }
}

/** Signs a person in by phone in the app (served by the set-up's service, or at `base`) and waits for the chat list. */
export async function signIn(page: Page, who: Person, base?: string): Promise<void> {
  await page.goto(base ?? '/');
  await signInHere(page, who, base);
}

/** Signs a person in on the sign-in screen the page shows now (without loading the page again). */
export async function signInHere(page: Page, who: Person, base?: string): Promise<void> {
  await page.getByRole('button', { name: 'Телефон' }).click();
  await page.getByTestId('phone').fill(who.phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page.getByText(`Мы отправили SMS с кодом на ${who.phone}`)).toBeVisible();
  await page.getByTestId('code').fill(await controlAt(base ?? serviceUrl).lastCode(who.phone));
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByTestId('chat_list')).toBeVisible();
}

/** A request to the service as a person (on that person's own session). */
export function asPerson<T>(
  who: { token: string },
  method: string,
  path: string,
  body?: unknown,
  base: string = serviceUrl,
): Promise<T> {
  return call<T>(method, path, body, who.token, base);
}

/** A user who signs in by e-mail and password and has no phone, unique to this run. */
/** A stored message as the service lists it, with the members the browser tests read. */
export type StoredMessage = {
  id: number;
  text: string;
  reply_to_id?: number | null;
  media?: { key: string; kind: string; width: number; height: number };
};

/** The chat's last 50 messages as the service holds them for this person, oldest first. */
export async function storedHistory(who: Person, chatId: number): Promise<StoredMessage[]> {
  const { messages } = await asPerson<{ messages: StoredMessage[] }>(
    who,
    'GET',
    `/v1/chats/${chatId}/messages?limit=50`,
  );
  return [...messages].sort((a, b) => a.id - b.id);
}

export type EmailPerson = Person & { email: string; password: string };

export async function newEmailPerson(firstName: string): Promise<EmailPerson> {
  const email = `p${randomBytes(6).toString('hex')}@example.test`;
  const password = `pw-${randomBytes(4).toString('hex')}`;
  await call('POST', '/v1/auth/email/register', { email, password });
  const code = await controlAt(serviceUrl).lastCode(email);
  const signedIn = await call<{ access_token: string; user: { id: number } }>(
    'POST',
    '/v1/auth/email/confirm',
    {
      email,
      code,
      device_name: 'test',
      platform: 'android',
    },
  );
  const username = `t${randomBytes(6).toString('hex')}`;
  await call('PATCH', '/v1/me', { first_name: firstName, username }, signedIn.access_token);
  return {
    id: signedIn.user.id,
    phone: '',
    username,
    firstName,
    token: signedIn.access_token,
    email,
    password,
  };
}

/** Signs a person in by e-mail and password in the app and waits for the chat list. */
export async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('email_submit').click();
  await expect(page.getByTestId('chat_list')).toBeVisible();
}

/** A browser context of its own (with the permissions given) with the person signed in. */
export async function pageOf(
  browser: Browser,
  who: Person,
  viewport: { width: number; height: number },
  permissions: string[] = [],
): Promise<Page> {
  const context = await browser.newContext({ viewport, permissions });
  const page = await context.newPage();
  await signIn(page, who);
  return page;
}

/** A group (or channel) of the owner with those members; its id. */
export async function newGroup(
  owner: Person,
  title: string,
  members: Person[] = [],
  type: 'group' | 'channel' = 'group',
): Promise<number> {
  const chat = await asPerson<{ id: number }>(owner, 'POST', '/v1/chats/group', {
    type,
    title,
    user_ids: members.map((m) => m.id),
  });
  return chat.id;
}

/** Draws the page by day or by night, as the settings' switch does (the choice is kept). */
export async function setDay(page: Page, day: boolean): Promise<void> {
  await page.evaluate((d) => {
    const services = (window as unknown as { quvoServices: { appState: { setNightMode(n: boolean): void } } })
      .quvoServices;
    services.appState.setNightMode(!d);
  }, day);
}

/** The chat ids the (first) chat list pane shows, top first. */
export async function listedChats(page: Page): Promise<number[]> {
  return page
    .getByTestId('chat_list_pane')
    .first()
    .locator('[data-testid^="chat_tile_"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice('chat_tile_'.length))));
}

/** Opens a chat from the list (the rail in the wide layout) and waits for its screen. */
export async function openChat(page: Page, chatId: number): Promise<Locator> {
  const wideLayout = (await page.getByTestId('chat_list').getAttribute('data-layout')) === 'wide';
  await page.getByTestId(wideLayout ? `rail_chat_${chatId}` : `chat_tile_${chatId}`).click();
  const screen = page.getByTestId('chat_screen');
  await expect(screen).toBeVisible();
  return screen;
}

export type Seeded = { sender: Person; text?: string; at: Date; call?: unknown; replyTo?: number };

/** Writes a history with past times into a chat, oldest first; the stored messages' ids. */
export async function seed(chatId: number, messages: readonly Seeded[]): Promise<number[]> {
  const r = await controlAt(serviceUrl).post<{ messages?: Array<{ id: number }> }>(
    `chats/${chatId}/messages`,
    {
      messages: messages.map((m) => ({
        sender_id: m.sender.id,
        text: m.text,
        created_at: m.at.toISOString(),
        call: m.call,
        reply_to_id: m.replyTo,
      })),
    },
  );
  if (r.messages?.length !== messages.length) throw new Error(`seeding failed: ${JSON.stringify(r)}`);
  return r.messages.map((m) => m.id);
}

/**
 * Selects messages of the shown chat screen: the first starts the selection through its menu's
 * "Выбрать" (a right click on it), each further one is a tap on its row.
 */
export async function selectMessages(screen: Locator, chatId: number, ids: readonly number[]): Promise<void> {
  const [first, ...rest] = ids;
  const entry = screen
    .page()
    .locator(
      `[data-testid="chat_screen"][data-chat-id="${chatId}"] [data-testid="message_row"][data-server-id="${first}"]`,
    );
  await entry
    .getByTestId(/^(bubble|message_text)$/)
    .first()
    .click({ button: 'right' });
  await screen.page().getByTestId('message_menu').getByTestId('menu_select').click();
  await expect(screen.getByTestId(`select_${first}`)).toHaveAttribute('data-selected', 'true');
  for (const id of rest) {
    await screen.getByTestId(`select_${id}`).click();
    await expect(screen.getByTestId(`select_${id}`)).toHaveAttribute('data-selected', 'true');
  }
}
