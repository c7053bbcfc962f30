import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { actionFault, dueMatches } from '../eval-acting.mjs';

// 23:00 in India on 5 January: India's date is a day ahead of UTC's midnight here.
const NOW = Date.parse('2027-01-05T17:30:00.000Z');

describe('scoring what an action holds', () => {
  it('reads a due day and time in India time, and minutes from now', () => {
    const cases = [
      ['2027-01-06T02:30:00.000Z', 'd1 08:00', true],
      // 8:00 UTC on the 6th is 13:30 in India: not "tomorrow at 8".
      ['2027-01-06T08:00:00.000Z', 'd1 08:00', false],
      ['2027-01-07T11:30:00.000Z', 'd2 17:00', true],
      ['2027-01-05T20:30:00.000Z', '+180', true],
      ['2027-01-05T20:40:00.000Z', '+180', false],
      [null, 'd1 08:00', false],
    ];
    for (const [dueAt, want, ok] of cases)
      assert.equal(dueMatches(dueAt, want, NOW), ok, `${dueAt} ${want}`);
  });

  it('names the first thing that is wrong, matching whole values in any case', () => {
    const turn = {
      action: { app: 'spotify', query: 'paatu Ilaiyaraaja' },
      reminder: { title: 'Yoga ki', dueAt: '2027-01-06T02:30:00.000Z' },
    };
    assert.equal(actionFault({ query: 'Ilaiyaraaja' }, turn, NOW), 'query "paatu Ilaiyaraaja"');
    assert.equal(actionFault({ query: 'paatu ilaiyaraaja' }, turn, NOW), null);
    assert.equal(actionFault({ title: 'Yoga' }, turn, NOW), 'title "Yoga ki"');
    assert.equal(actionFault({ title: 'yoga ki', due: 'd1 08:00' }, turn, NOW), null);
    assert.equal(actionFault({ due: 'd1 09:00' }, turn, NOW), 'due 2027-01-06T02:30:00.000Z');
  });
});
