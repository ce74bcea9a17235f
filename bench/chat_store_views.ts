// The chat-list view of a large store: `visibleChats` after one new message (which moves its chat
// to the top, as a real one does), and after a folder switch.
import { setLogSink } from '../src/core/log';
import { deadline, figure, fmt, loadedStore, newMessage, section, spread } from './_chat_store';

setLogSink(() => undefined);

const chats = 10_000;
const folderOf = (id: number, from: number, to: number) => ({
  id,
  name: `Папка ${id}`,
  icon: 'folder',
  chat_ids: Array.from({ length: to - from + 1 }, (_, i) => from + i),
});
const k = await loadedStore(chats, [folderOf(1, 1, 2_000), folderOf(2, 4_001, 9_000)]);
if (k.store.chatById.size !== chats) throw new Error('store not loaded');

let seed = 7;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};

// After one new message in a random chat.
k.store.visibleChats();
const afterMessage: number[] = [];
const withUpdate: number[] = [];
let nextId = chats + 1;
let check = deadline('new messages', 60_000);
for (let i = 0; i < 3_000; i++) {
  const payload = newMessage(rand(chats) + 1, nextId++);
  const t0 = performance.now();
  k.rt.update(k.store.pts + 1, 'new_message', payload);
  const t1 = performance.now();
  const list = k.store.visibleChats();
  const t2 = performance.now();
  if (list.length !== chats || list.at(0)?.id !== payload.chat_id) throw new Error('wrong view');
  if (i >= 500) {
    afterMessage.push((t2 - t1) * 1000);
    withUpdate.push((t2 - t0) * 1000);
  }
  check();
}
const m = spread(afterMessage);
section('visibleChats of 10,000 chats after one new message');
figure('median', `${fmt(m.median / 1000, 3)} ms`, 'under 1 ms');
figure('95th percentile', `${fmt(m.p95 / 1000, 3)} ms`, 'under 1 ms');
const u = spread(withUpdate);
figure('the update and the view together: median', `${fmt(u.median / 1000, 3)} ms`, 'report');

// After a folder switch: all chats → folder 1 → folder 2 → unread → all chats.
const switches: Array<() => void> = [
  () => k.store.selectFolder(1),
  () => k.store.selectFolder(2),
  () => k.store.selectUnread(),
  () => k.store.selectFolder(null),
];
const afterSwitch: number[] = [];
check = deadline('folder switches', 60_000);
for (let i = 0; i < 2_000; i++) {
  switches[i % switches.length]();
  const t0 = performance.now();
  k.store.visibleChats();
  if (i >= 200) afterSwitch.push((performance.now() - t0) * 1000);
  check();
}
const s = spread(afterSwitch);
section('visibleChats of 10,000 chats after a folder switch');
figure('median', `${fmt(s.median / 1000, 3)} ms`, 'report');
figure('95th percentile', `${fmt(s.p95 / 1000, 3)} ms`, 'report');

// A view asked for again with nothing changed.
const again: number[] = [];
for (let i = 0; i < 2_000; i++) {
  const t0 = performance.now();
  k.store.visibleChats();
  again.push((performance.now() - t0) * 1000);
}
section('visibleChats again with nothing changed');
figure('median', `${fmt(spread(again).median, 2)} µs`, 'report');
