// How slow this machine is right now, beside the one the soak's limits were set on: a fixed piece
// of the work the clients do (reading, sorting and grouping message records), timed a few times.

/** The median time of the workload on an idle developer machine. */
const referenceMs = 25;

function workload(): number {
  const records = Array.from({ length: 2_000 }, (_, i) => ({
    chat_id: i % 50,
    id: i,
    client_msg_id: `c-${i}`,
    text: `сообщение ${i} с текстом средней длины, как в обычной переписке`,
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
  }));
  const t0 = performance.now();
  let groups = 0;
  for (let r = 0; r < 5; r++) {
    const back = JSON.parse(JSON.stringify(records)) as typeof records;
    back.sort((a, b) => b.created_at.localeCompare(a.created_at));
    const byChat = new Map<number, number>();
    for (const m of back) byChat.set(m.chat_id, (byChat.get(m.chat_id) ?? 0) + m.text.length);
    groups += byChat.size;
  }
  if (groups !== 250) throw new Error('machine: the workload went wrong');
  return performance.now() - t0;
}

/** This machine's slowness now: 1 on the reference machine or faster, 3 when it takes three times as long. */
export function machineSlowness(): number {
  const runs = Array.from({ length: 9 }, workload).sort((a, b) => a - b);
  return Math.max(1, runs[4] / referenceMs);
}
