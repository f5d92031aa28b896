import { effectScope } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { KovGlobalEvent } from './kov-global-event';

function busWithLog() {
  const reported: unknown[][] = [];
  const bus = new KovGlobalEvent((...args) => reported.push(args));
  const calls: string[] = [];
  return { bus, calls, reported };
}

describe('KovGlobalEvent', () => {
  it('delivers at once, in registration order, with the event record and the data', () => {
    const { bus, calls } = busWithLog();
    const seen: unknown[] = [];
    bus.on('kov.x', (event, data) => {
      calls.push('first');
      seen.push(event, data);
    });
    bus.on('kov.x', () => calls.push('second'));
    bus.on('kov.other', () => calls.push('other'));
    bus.emit('kov.x', 42);
    expect(calls).toEqual(['first', 'second']);
    expect(seen).toEqual([{ name: 'kov.x' }, 42]);
  });

  it('skips a listener cancelled during the delivery and not yet reached', () => {
    const { bus, calls } = busWithLog();
    let cancelSecond = () => {};
    bus.on('e', () => {
      calls.push('first');
      cancelSecond();
    });
    cancelSecond = bus.on('e', () => calls.push('second'));
    bus.on('e', () => calls.push('third'));
    bus.emit('e');
    bus.emit('e');
    expect(calls).toEqual(['first', 'third', 'first', 'third']);
  });

  it('does not call a listener registered during the delivery until the next one', () => {
    const { bus, calls } = busWithLog();
    bus.on('e', () => {
      calls.push('outer');
      bus.on('e', () => calls.push('inner'));
    });
    bus.emit('e');
    expect(calls).toEqual(['outer']);
    bus.emit('e');
    expect(calls).toEqual(['outer', 'outer', 'inner']);
  });

  it('reports a throwing listener and goes on with the next', () => {
    const { bus, calls, reported } = busWithLog();
    const failure = new Error('listener broke');
    bus.on('e', () => {
      throw failure;
    });
    bus.on('e', () => calls.push('after'));
    expect(() => bus.emit('e')).not.toThrow();
    expect(calls).toEqual(['after']);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toContain(failure);
  });

  it('cancels once; cancelling again removes nothing else', () => {
    const { bus, calls } = busWithLog();
    const cancel = bus.on('e', () => calls.push('a'));
    bus.on('e', () => calls.push('b'));
    cancel();
    cancel();
    bus.emit('e');
    expect(calls).toEqual(['b']);
  });

  it('ends a registration with its scope and keeps one made without a scope', () => {
    const { bus } = busWithLog();
    const scoped = vi.fn();
    const unscoped = vi.fn();
    const scope = effectScope();
    bus.on('e', scoped, scope);
    bus.on('e', unscoped);
    bus.emit('e');
    scope.stop();
    bus.emit('e');
    expect(scoped).toHaveBeenCalledTimes(1);
    expect(unscoped).toHaveBeenCalledTimes(2);
  });

  it('never delivers to a registration made with a scope that has already ended', () => {
    const { bus } = busWithLog();
    const listener = vi.fn();
    const scope = effectScope();
    scope.stop();
    bus.on('e', listener, scope);
    bus.emit('e');
    expect(listener).not.toHaveBeenCalled();
  });
});
