import { describe, expect, it } from 'vitest';
import { RequestTurns } from './request-turns';

/** Turns of the loop by hand: `step` runs what was asked for the next turn. */
function loop() {
  let asked: Array<() => void> = [];
  return {
    nextTurn: (run: () => void) => void asked.push(run),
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

describe('RequestTurns', () => {
  it('starts the first request at once and the rest one per turn, in the order they came', () => {
    const l = loop();
    const turns = new RequestTurns(l.nextTurn);
    const started: string[] = [];
    for (const name of ['a', 'b', 'c']) turns.take(() => started.push(name));
    expect(started).toEqual(['a']);
    l.step();
    expect(started).toEqual(['a', 'b']);
    // One that comes in meanwhile waits behind those already waiting.
    turns.take(() => started.push('d'));
    l.step();
    l.step();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    expect(turns.length).toBe(0);
  });

  it('asks for no more turns once nothing waits, and then starts a new request at once', () => {
    const l = loop();
    const turns = new RequestTurns(l.nextTurn);
    const started: number[] = [];
    turns.take(() => started.push(1));
    l.step();
    expect(l.asked).toBe(0);
    turns.take(() => started.push(2));
    expect(started).toEqual([1, 2]);
  });

  it('goes on with the next request when one throws as it starts', () => {
    const l = loop();
    const turns = new RequestTurns(l.nextTurn);
    const started: string[] = [];
    turns.take(() => started.push('a'));
    turns.take(() => {
      throw new Error('boom');
    });
    turns.take(() => started.push('c'));
    expect(() => l.step()).toThrow('boom');
    l.step();
    expect(started).toEqual(['a', 'c']);
  });

  it('keeps the order over many waiting requests', () => {
    const l = loop();
    const turns = new RequestTurns(l.nextTurn);
    const started: number[] = [];
    for (let i = 0; i < 3000; i++) turns.take(() => started.push(i));
    while (turns.length) l.step();
    expect(started).toEqual(Array.from({ length: 3000 }, (_, i) => i));
  });
});
