import { describe, expect, it } from 'vitest';
import { RequestTurns } from './request-turns';

/** Turns of the loop and a clock by hand: `step` runs what was asked for the next turn. */
function loop() {
  let asked: Array<() => void> = [];
  const clock = { ms: 0 };
  return {
    clock,
    nextTurn: (run: () => void) => void asked.push(run),
    now: () => clock.ms,
    step() {
      const now = asked;
      asked = [];
      for (const run of now) run();
    },
    get asked() {
      return asked.length;
    },
  };
}

/** A request that keeps the CPU for `ms` as it starts. */
const busy = (l: ReturnType<typeof loop>, started: string[], name: string, ms: number) => () => {
  started.push(name);
  l.clock.ms += ms;
};

describe('RequestTurns', () => {
  it('starts the first request at once and the rest in their order, as many a turn as fit in its slice', () => {
    const l = loop();
    const turns = new RequestTurns(l.nextTurn, l.now, 1);
    const started: string[] = [];
    for (const name of ['a', 'b', 'c', 'd', 'e']) turns.take(busy(l, started, name, 0.6));
    expect(started).toEqual(['a']);
    l.step();
    expect(started).toEqual(['a', 'b', 'c']);
    // One that comes in meanwhile waits behind those already waiting.
    turns.take(busy(l, started, 'f', 0.6));
    l.step();
    l.step();
    expect(started).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(turns.length).toBe(0);
  });

  it('starts requests that hardly use the CPU all in one turn', () => {
    const l = loop();
    const turns = new RequestTurns(l.nextTurn, l.now, 1);
    const started: string[] = [];
    for (let i = 0; i < 50; i++) turns.take(busy(l, started, `r${i}`, 0.01));
    l.step();
    expect(started).toHaveLength(50);
  });

  it('asks for no more turns once nothing waits, and then starts a new request at once', () => {
    const l = loop();
    const turns = new RequestTurns(l.nextTurn, l.now, 1);
    const started: string[] = [];
    turns.take(busy(l, started, 'a', 0));
    l.step();
    expect(l.asked).toBe(0);
    turns.take(busy(l, started, 'b', 0));
    expect(started).toEqual(['a', 'b']);
  });

  it('goes on with the next request in the next turn when one throws as it starts', () => {
    const l = loop();
    const turns = new RequestTurns(l.nextTurn, l.now, 1);
    const started: string[] = [];
    turns.take(busy(l, started, 'a', 0));
    turns.take(() => {
      throw new Error('boom');
    });
    turns.take(busy(l, started, 'c', 0));
    expect(() => l.step()).toThrow('boom');
    l.step();
    expect(started).toEqual(['a', 'c']);
  });

  it('holds the replies of a turn that started waiting requests, and sends them first in the next turn', () => {
    const l = loop();
    const turns = new RequestTurns(l.nextTurn, l.now, 1);
    const events: string[] = [];
    // Each request answers as it starts (as a request does when nothing it asks for waits).
    const answering = (name: string) => () => {
      events.push(`start ${name}`);
      turns.hold(() => events.push(`reply ${name}`));
    };
    turns.take(answering('a'));
    turns.take(answering('b'));
    turns.take(answering('c'));
    // The first found nothing waiting: it started at once, and its reply went at once.
    expect(events).toEqual(['start a', 'reply a']);
    l.step();
    expect(events.slice(2)).toEqual(['start b', 'start c']);
    expect(turns.holding).toBe(true);
    turns.take(answering('d'));
    l.step();
    expect(events.slice(4)).toEqual(['reply b', 'reply c', 'start d']);
    // The turn after finds nothing waiting and still sends what was held; then nothing is held.
    l.step();
    expect(events.slice(7)).toEqual(['reply d']);
    expect(turns.holding).toBe(false);
    expect(l.asked).toBe(0);
    turns.hold(() => events.push('reply e'));
    expect(events.at(-1)).toBe('reply e');
  });

  it('sends every held reply when one of them throws', () => {
    const l = loop();
    const turns = new RequestTurns(l.nextTurn, l.now, 1);
    const sent: string[] = [];
    turns.take(() => {});
    turns.take(() => {
      turns.hold(() => sent.push('b'));
      turns.hold(() => {
        throw new Error('boom');
      });
      turns.hold(() => sent.push('d'));
    });
    l.step();
    expect(() => l.step()).toThrow('boom');
    expect(sent).toEqual(['b', 'd']);
    expect(turns.holding).toBe(false);
  });

  it('lets the loop go round empty while connections come in, for a bounded time', () => {
    const l = loop();
    const turns = new RequestTurns(l.nextTurn, l.now, 1, 2);
    const started: string[] = [];
    turns.take(busy(l, started, 'a', 0));
    turns.take(busy(l, started, 'b', 0));
    turns.connected();
    l.step();
    expect(started).toEqual(['a']);
    // Nothing accepted in that round: the waiting request starts.
    l.step();
    expect(started).toEqual(['a', 'b']);
    // A flood of connections holds the waiting requests back for 2 ms at most.
    turns.take(busy(l, started, 'c', 0));
    for (let round = 0; round < 5 && started.length < 3; round++) {
      turns.connected();
      l.step();
      l.clock.ms += 0.5;
    }
    expect(started).toEqual(['a', 'b', 'c']);
    expect(l.clock.ms).toBe(2.5);
  });

  it('keeps the order over many waiting requests', () => {
    const l = loop();
    const turns = new RequestTurns(l.nextTurn, l.now, 1);
    const started: string[] = [];
    for (let i = 0; i < 3000; i++) turns.take(busy(l, started, String(i), 0.3));
    while (turns.length) l.step();
    expect(started).toEqual(Array.from({ length: 3000 }, (_, i) => String(i)));
  });
});
