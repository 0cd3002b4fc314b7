/*
 * Checks that markup characters become entities, missing values and a throwing toString give empty
 * text, and 0 and false stay visible.
 */
import { describe, expect, it } from 'vitest';
import { esc } from '../../../app/nucleo/html.js';

describe('esc', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
    ['Tom & "Jerry" <b>\'s</b>', 'Tom &amp; &quot;Jerry&quot; &lt;b&gt;&#39;s&lt;/b&gt;'],
    [{ toString() { throw new Error('x'); } }, ''],
  ])('%j → %j', (v, esperado) => {
    expect(esc(v)).toBe(esperado);
  });
});
