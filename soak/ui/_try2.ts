/*
 * Compares the expanded chat list before and after a page reload in the wide layout, printing both
 * counts and saving a screenshot. Sign-in expands the list on a wide device but the reload does
 * not, so the second count depends on what the app itself restores.
 */
import { chromium } from 'playwright-core';
import { startService } from '../../dev-service/src/server';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { UiDevice } from './device';

const svc = await startService({ port: 0, testMode: true, seed: false, staticDir: 'dist-soak', quiet: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const post = async (path: string, body: unknown, token?: string) => {
  const r = await fetch(svc.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  return r.json() as any;
};
const code = async (phone: string) => { const r = await fetch(`${svc.url}/control/codes?to=${encodeURIComponent(phone)}`); const j = await r.json() as any; return j.codes.at(-1).code; };
const mk = async (name: string, phone: string) => {
  await post('/v1/auth/send-code', { phone });
  const r = await post('/v1/auth/verify', { phone, code: await code(phone), device_name: 'x', platform: 'android' });
  // The username is "u" plus the last six characters of the phone, so a phone ending in 100001
  // gives u100001; two phones have to differ there to get different names.
  await fetch(svc.url + '/v1/me', { method: 'PATCH', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${r.access_token}` }, body: JSON.stringify({ first_name: name, username: 'u' + phone.slice(-6) }) });
  return { id: r.user.id, phone, firstName: name, username: 'u' + phone.slice(-6), token: r.access_token };
};
const a = await mk('Анна', '+79040100000');
const b = await mk('Борис', '+79040100001');
const chat = await post('/v1/chats/private', { user_id: b.id }, a.token);
const d = new UiDevice('Анна', a, 'wide', svc.url, 10_000);
await d.start(browser);
await d.signIn(code);
await d.openChat(chat.id, false);
console.log('expanded before', await d.page.getByTestId('expanded_list').count());
await d.reload();
// The reload waits for chat_list only and count does not wait, so this is the state at that
// moment: 0 can also mean the expanded list is not drawn yet.
console.log('expanded after', await d.page.getByTestId('expanded_list').count());
await d.screenshot('/tmp/soak_try2.png');
await browser.close(); await svc.close();
