import { describe, expect, it } from 'vitest';
import { isPlausibleSubscriberId, toSubscriberId } from './subscriber_id.js';

describe('toSubscriberId', () => {
  it.each([
    ['01711-234567', '8801711234567'],
    ['+880 1711 234567', '8801711234567'],
    ['8801711234567', '8801711234567'],
    ['(0171) 123-4567', '8801711234567'],
    ['1711234567', '881711234567'],
    ['০১৭১১২৩৪৫৬৭', '88'],
    ['', '88'],
  ])('turns %j into %s', (mobile, id) => {
    expect(toSubscriberId(mobile)).toBe(id);
  });

  it('leaves an id unchanged', () => {
    const id = toSubscriberId(' 01711 234567 ');
    expect(toSubscriberId(id)).toBe(id);
  });
});

describe('isPlausibleSubscriberId', () => {
  it.each([
    ['8801711234567', true],
    ['8801999999999', true],
    ['8802711234567', false],
    ['880171123456', false],
    ['88017112345678', false],
    ['881711234567', false],
    ['88', false],
  ])('%s → %s', (id, plausible) => {
    expect(isPlausibleSubscriberId(id)).toBe(plausible);
  });
});
