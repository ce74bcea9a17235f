/*
 * Shows what a narrow device and the service each hold after a reply to send_message is made to
 * fail. It starts a service and a browser, registers two users over HTTP and opens their private
 * chat in the app as the first user. The fault is armed just before the send, then both sides are
 * printed: the device's newest rows and the service's own message texts.
 */
import { chromium } from 'playwright-core';
import { startService } from '../../dev-service/src/server';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { UiDevice } from './device';

const svc = await startService({ port: 0, testMode: true, seed: false, staticDir: 'dist-test', quiet: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const post = async (path: string, body: unknown, token?: string) => {
  const r = await fetch(svc.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  return r.json() as any;
};
/**
 * Takes the last code listed for the phone, so one has to be requested first: with an empty list
 * at(-1) is undefined and reading .code throws.
 */
const code = async (phone: string) => { const r = await fetch(`${svc.url}/control/codes?to=${encodeURIComponent(phone)}`); const j = await r.json() as any; return j.codes.at(-1).code; };
const mk = async (name: string, phone: string) => {
  await post('/v1/auth/send-code', { phone });
  const r = await post('/v1/auth/verify', { phone, code: await code(phone), device_name: 'x', platform: 'android' });
  await fetch(svc.url + '/v1/me', { method: 'PATCH', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${r.access_token}` }, body: JSON.stringify({ first_name: name, username: 'u' + phone.slice(-6) }) });
  return { id: r.user.id, phone, firstName: name, username: 'u' + phone.slice(-6), token: r.access_token };
};
const a = await mk('Анна', '+79040100000');
const b = await mk('Борис', '+79040100001');
const chat = await post('/v1/chats/private', { user_id: b.id }, a.token);
const d = new UiDevice('Анна', a, 'narrow', svc.url, 20_000);
await d.start(browser);
await d.signIn(code);
await d.openChat(chat.id, false);
await post('/control/ws/faults', { kind: 'fail_reply', user_id: a.id, request: 'send_message', code: 'bad_request', message: 'Отклонено' });
console.log(await d.send('первое', { type: false, enter: true }));
// send returns once the input is empty, which says nothing about the reply, so the failure gets
// 1.5 s to show before the feed is read.
await new Promise((r) => setTimeout(r, 1500));
console.log(await d.readNewest(chat.id));
console.log(svc.messenger.chats.get(chat.id)!.messages.map((m) => m.text));
await browser.close(); await svc.close();
