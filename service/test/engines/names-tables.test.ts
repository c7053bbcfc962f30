import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { fold } from '../../src/engines/dialogue/langs/fold';
import { PEOPLE } from '../../src/engines/dialogue/langs/people';
import { NATIVE_COLUMNS, PLACES, type NativeScript } from '../../src/engines/dialogue/langs/places';
import { findPlace, personIn, placeIn } from '../../src/engines/dialogue/names';
import { RuleDialogue } from '../../src/engines/dialogue/rules';
import { context } from './dialogue-context';

/** The letters each column must be written in (Telugu and Kannada look alike; a slip shows here). */
const BLOCKS: Record<NativeScript, RegExp> = {
  deva: /^[\u0900-\u097f\u200c\u200d ]+$/u,
  telu: /^[\u0c00-\u0c7f\u200c\u200d ]+$/u,
  taml: /^[\u0b80-\u0bff\u200c\u200d ]+$/u,
  knda: /^[\u0c80-\u0cff\u200c\u200d ]+$/u,
  mlym: /^[\u0d00-\u0d7f\u200c\u200d ]+$/u,
  beng: /^[\u0980-\u09ff\u200c\u200d ]+$/u,
};

describe('the names tables', () => {
  for (const [label, rows] of [
    ['places', PLACES],
    ['people', PEOPLE],
  ] as const) {
    it(`every ${label} spelling is in its own script, and no Latin name is in two rows`, () => {
      const owner = new Map<string, string>();
      const wrong: string[] = [];
      for (const row of rows) {
        for (const script of NATIVE_COLUMNS) {
          const spelling = row.native[script];
          if (!BLOCKS[script].test(spelling)) wrong.push(`${row.latin[0]} ${script}: ${spelling}`);
        }
        for (const l of row.latin) {
          const key = fold(l);
          const before = owner.get(key);
          if (before && before !== row.latin[0])
            wrong.push(`${l} in ${before} and ${row.latin[0]}`);
          owner.set(key, row.latin[0]);
        }
      }
      assert.deepEqual(wrong, []);
    });
  }

  it('holds a few hundred places', () => {
    assert.ok(PLACES.length >= 300, `${PLACES.length} places`);
  });

  // A place said back in each script, and read back with the endings people put on it.
  const SAID: [string, NativeScript, string, string][] = [
    ['Shirdi', 'deva', 'शिर्डी', 'शिर्डीला'],
    ['Kadapa', 'telu', 'కడప', 'కడపలో'],
    ['Kumbakonam', 'taml', 'கும்பகோணம்', 'கும்பகோணத்தில்'],
    ['Chitradurga', 'knda', 'ಚಿತ್ರದುರ್ಗ', 'ಚಿತ್ರದುರ್ಗದಲ್ಲಿ'],
    ['Guruvayur', 'mlym', 'ഗുരുവായൂർ', 'ഗുരുവായൂരിൽ'],
    ['Bardhaman', 'beng', 'বর্ধমান', 'বর্ধমানে'],
    ['Visakhapatnam', 'telu', 'విశాఖపట్నం', 'వైజాగ్‌లో'],
    ['Mumbai', 'deva', 'मुंबई', 'बंबईला'],
  ];
  for (const [latin, script, native, withEnding] of SAID) {
    it(`${latin} in ${script}: said back, and read with an ending`, () => {
      assert.equal(placeIn(latin, script), native);
      assert.equal(findPlace(withEnding)?.latin[0], latin);
    });
  }

  it('Latin variants find the same place', () => {
    for (const [variant, main] of [
      ['Bombay', 'Mumbai'],
      ['Calcutta', 'Kolkata'],
      ['Bangalore', 'Bengaluru'],
      ['Trivandrum', 'Thiruvananthapuram'],
      ['Vizag', 'Visakhapatnam'],
      ['Tuticorin', 'Thoothukudi'],
      ['Bijapur', 'Vijayapura'],
    ]) {
      assert.equal(findPlace(variant)?.latin[0], main, variant);
    }
    // "left us" is no place; "US" in capitals is.
    assert.equal(findPlace('us'), null);
    assert.equal(findPlace('US')?.latin[0], 'America');
  });

  it('a name that is also a town is still a name', async () => {
    const got = await new RuleDialogue().reply(
      context('My son Palani lives in Madurai', { language: 'en-IN' }),
    );
    assert.equal(got.facts['family.son'], 'Palani');
    assert.equal(got.facts['family.son.city'], 'Madurai');
  });

  it('a name neither table knows stays in the letters it was written in, set off from an ending', async () => {
    assert.equal(personIn('Zubeen', 'taml'), 'Zubeen');
    const rules = new RuleDialogue();
    const where = await rules.reply(
      context('நான் எங்கே இருக்கேன்?', { language: 'ta-IN', memory: { city: 'Sakleshpur' } }),
    );
    assert.match(where.reply, /Sakleshpur/);
    assert.doesNotMatch(where.reply, /[A-Za-z][\u0b80-\u0bff]/u);
    const son = await rules.reply(context('என் மகன் பெயர் செல்வம்', { language: 'ta-IN' }));
    assert.equal(son.facts['family.son'], 'செல்வம்');
    assert.doesNotMatch(son.reply, /ன்ன்ன/u);
  });
});
