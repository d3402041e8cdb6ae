import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, it } from 'node:test';
import { PushHub, type PushMessage } from '../src/push.ts';

/** A stream as the hub sees it: records each write. */
class FakeStream extends EventEmitter {
  writes: string[] = [];
  writableEnded = false;
  destroyed = false;
  /** Called on each write (to queue more messages in the middle of a flush). */
  onWrite: (() => void) | null = null;
  write(chunk: string | Buffer): boolean {
    this.writes.push(chunk.toString());
    this.onWrite?.();
    return true;
  }
  end(): void {
    this.writableEnded = true;
    this.emit('close');
  }
  /** The notification counts of the messages received, in order. */
  counts(): number[] {
    return [...this.writes.join('').matchAll(/"notificationCount":"(\d+)"/g)].map((m) =>
      Number(m[1]),
    );
  }
  /** Writes that carried messages (not the greeting). */
  messageWrites(): number {
    return this.writes.filter((w) => w.includes('event: message')).length;
  }
}

const message = (n: number): PushMessage => ({
  data: { notificationCount: String(n) },
  notification: { title: 'Redeemed', body: `card ${n}` },
});

function hubWith(tokensOf: Record<number, string[]>, streamsPerTurn = 3) {
  let asked = 0;
  const hub = new PushHub({
    flushMs: 20,
    streamsPerTurn,
    subscribers: async (outletId) => {
      asked += 1;
      return tokensOf[outletId] ?? [];
    },
  });
  const open = (token: string) => {
    const s = new FakeStream();
    hub.attach(token, s as unknown as ServerResponse);
    return s;
  };
  return { hub, open, asked: () => asked };
}

/** Waits (up to 2 s) until the test holds. */
async function until(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 2000;
  while (!test()) {
    if (Date.now() > deadline) assert.fail(`timed out waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('push hub flushes', () => {
  it('writes every message to every stream of the outlet, in order, one write per flush, and none to another outlet', async () => {
    const { hub, open, asked } = hubWith({ 17: ['a', 'b', 'c', 'd', 'e'], 23: ['x'] });
    const streams = ['a', 'b', 'c', 'd', 'e', 'a'].map(open);
    const other = open('x');
    const stranger = open('unsubscribed');
    for (let n = 1; n <= 30; n += 1) hub.queue(17, message(n));
    await hub.drain();
    const expected = Array.from({ length: 30 }, (_, i) => i + 1);
    for (const s of streams) {
      assert.deepEqual(s.counts(), expected);
      assert.equal(s.messageWrites(), 1, 'all 30 gathered in one write');
    }
    assert.deepEqual(other.counts(), []);
    assert.deepEqual(stranger.counts(), []);
    assert.equal(asked(), 1, 'the outlet is asked for its tokens once per flush');
  });

  it('loses no message queued while a flush is being written, and keeps each stream in order', async () => {
    const { hub, open } = hubWith({ 17: ['a', 'b', 'c', 'd', 'e', 'f', 'g'], 23: ['a'] });
    const streams = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(open);
    let next = 2;
    // Each write of the first flush queues another message, for both outlets in turn: they
    // land between the slices of streams that flush writes.
    for (const s of streams) {
      s.onWrite = () => {
        if (next > 15) return;
        hub.queue(next % 2 === 0 ? 17 : 23, message(next));
        next += 1;
      };
    }
    hub.queue(17, message(1));
    await hub.drain();
    const of17 = [1, ...Array.from({ length: 14 }, (_, i) => i + 2).filter((n) => n % 2 === 0)];
    for (const s of streams.slice(1)) assert.deepEqual(s.counts(), of17);
    // Stream a is subscribed to both outlets here: it gets both outlets' messages, merged in order.
    assert.deepEqual(
      streams[0]!.counts(),
      Array.from({ length: 15 }, (_, i) => i + 1),
    );
  });

  it("keeps a flush's messages when its subscriber look-up fails, and writes them, in order, with the next", async () => {
    let failures = 2;
    const errors: string[] = [];
    const hub = new PushHub({
      flushMs: 10,
      retryMs: 30,
      subscribers: async () => {
        if (failures > 0) {
          failures -= 1;
          throw new Error('Connection terminated unexpectedly');
        }
        return ['a'];
      },
      onError: (err) => errors.push(err.message),
    });
    const a = new FakeStream();
    hub.attach('a', a as unknown as ServerResponse);
    hub.queue(17, message(1));
    hub.queue(17, message(2));
    await until(() => errors.length === 1, 'the first look-up fails');
    // Queued while the failed batch waits for its retry: it goes out after that batch.
    hub.queue(17, message(3));
    await until(() => a.counts().length >= 3, 'all three written');
    assert.deepEqual(a.counts(), [1, 2, 3]);
    assert.equal(a.messageWrites(), 1, 'written together once the look-up answers');
    assert.equal(errors.length, 2);
    // A drain that meets a failed look-up returns, and the retry still writes the message.
    failures = 1;
    hub.queue(17, message(4));
    await hub.drain();
    assert.deepEqual(a.counts(), [1, 2, 3]);
    await until(() => a.counts().length === 4, 'the retry after the drain');
    assert.deepEqual(a.counts(), [1, 2, 3, 4]);
    hub.closeAll();
  });

  it('skips streams that closed before their write, and drops messages when no stream is open', async () => {
    const { hub, open, asked } = hubWith({ 17: ['a', 'b'] });
    hub.queue(17, message(1));
    await hub.drain();
    assert.equal(asked(), 0, 'nothing open: nothing queued');
    const a = open('a');
    const b = open('b');
    hub.queue(17, message(2));
    b.end();
    await hub.drain();
    assert.deepEqual(a.counts(), [2]);
    assert.deepEqual(b.counts(), []);
    assert.equal(hub.openStreams(), 1);
  });
});
