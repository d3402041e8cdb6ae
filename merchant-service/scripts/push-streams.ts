/**
 * The browsers of the scale script's push row, on a worker thread of their own: opens push
 * streams for one signed-in session (a device token and a ticket each) and counts the
 * messages each receives, so reading them does not hold up the load generator's thread.
 */
import { parentPort, workerData } from 'node:worker_threads';

const { url, bearer, count } = workerData as { url: string; bearer: string; count: number };
const counts: number[] = new Array(count).fill(0);
const controllers: AbortController[] = [];

for (let i = 0; i < count; i += 1) {
  const auth = { authorization: `Bearer ${bearer}` };
  const { token } = (await (
    await fetch(`${url}/cms/push/register`, { method: 'POST', headers: auth })
  ).json()) as { token: string };
  const ticketReply = await fetch(`${url}/cms/push/ticket`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
    body: `deviceToken=${encodeURIComponent(token)}`,
  });
  const { ticket } = (await ticketReply.json()) as { ticket: string };
  const controller = new AbortController();
  controllers.push(controller);
  const res = await fetch(`${url}/cms/push/stream?ticket=${ticket}`, {
    signal: controller.signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  void (async () => {
    let text = '';
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      text += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = text.indexOf('\n\n')) !== -1) {
        const block = text.slice(0, end);
        text = text.slice(end + 2);
        if (/"notificationCount":"\d+"/.test(block)) counts[i] = (counts[i] as number) + 1;
      }
    }
  })();
}

parentPort!.on('message', (request: 'counts' | 'close') => {
  if (request === 'counts') {
    parentPort!.postMessage({ min: Math.min(...counts), max: Math.max(...counts) });
  } else {
    controllers.forEach((c) => c.abort());
    parentPort!.close();
  }
});
parentPort!.postMessage('open');
