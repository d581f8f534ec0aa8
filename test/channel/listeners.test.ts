/*
 * Exercises the listener list made by createListeners, first for the order and timing of adding,
 * removing and emitting, then for what happens when a listener throws.
 */
import { describe, expect, it } from 'vitest';
import { createListeners } from '../../channel/listeners.ts';

describe('createListeners', () => {
  it('calls the listeners present when an emit starts, in the order they were added', () => {
    const listeners = createListeners<[number]>();
    const heard: string[] = [];
    listeners.add((n) => {
      heard.push(`a${n}`);
      // Added during an emit: heard from the next one on.
      listeners.add((m) => heard.push(`c${m}`));
    });
    const removeB = listeners.add((n) => heard.push(`b${n}`));
    listeners.emit(1);
    removeB();
    // Calling the remover a second time must do nothing: no throw, and no other listener taken
    // out.
    removeB();
    listeners.emit(2);
    // During emit(1) the a listener adds a c, which stays silent until emit(2). That second emit
    // adds another c, again too late to be heard, so c2 appears once.
    expect(heard).toEqual(['a1', 'b1', 'a2', 'c2']);
    expect(listeners.emits).toBe(2);
  });

  it('lets an error leave the emit unless a handler takes it, which keeps the others hearing', () => {
    const fault = new Error('listener fault');
    const bare = createListeners();
    bare.add(() => {
      throw fault;
    });
    expect(() => bare.emit()).toThrow(fault);

    const taken: unknown[] = [];
    const guarded = createListeners((error) => taken.push(error));
    const heard: number[] = [];
    guarded.add(() => {
      throw fault;
    });
    guarded.add(() => heard.push(1));
    guarded.emit();
    expect([taken, heard]).toEqual([[fault], [1]]);
  });
});
