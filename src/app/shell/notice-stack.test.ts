/*
 * Checks the stack's arithmetic with plain strings as notices: where the next one goes, and how
 * much of the window's foot is kept free.
 */
import { describe, expect, it } from 'vitest';

import { NoticeStack } from './notice-stack';

describe('NoticeStack', () => {
  it('puts each notice above the highest one and keeps a band for all of them, gap above included', () => {
    const stack = new NoticeStack<string>();
    expect([stack.top, stack.band]).toEqual([0, 0]);

    stack.place('saved', stack.top);
    // A line's guess until it is measured: 8 of gap and 48 of text.
    expect([stack.top, stack.band]).toEqual([56, 64]);
    // The measure replaces the guess of 56, so the next notice starts from 60: 60 + 8 + 48 = 116,
    // and the band adds 8 more.
    stack.measured('saved', 60);
    stack.place('refused', stack.top);
    expect([stack.top, stack.band]).toEqual([116, 124]);
    stack.measured('refused', 128);
    expect([stack.top, stack.band]).toEqual([128, 136]);
  });

  it('leaves a notice in its place when one below it goes, and frees the band once none is left', () => {
    const stack = new NoticeStack<string>();
    stack.place('low', stack.top);
    stack.measured('low', 60);
    stack.place('high', stack.top);
    stack.measured('high', 120);

    // The top is the highest remaining extent, not a sum of heights, so 'high' stays at 120.
    stack.remove('low');
    expect([stack.top, stack.band]).toEqual([120, 128]);
    // A measure that comes after its notice went changes nothing.
    stack.measured('low', 60);
    stack.remove('high');
    expect([stack.top, stack.band]).toEqual([0, 0]);
  });
});
