import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PACKS } from '../../src/engines/dialogue/langs';
import { TABLES } from '../../src/engines/dialogue/phrases';

const ZWNJ = '\u200c';
const v = { me: 'Chitti', n: '' };

describe('names and places take their endings as each language writes them', () => {
  // [table, what is said, expected]: a name ending in a virama keeps it apart from the ending
  // (no conjunct across the join); native words take their own case forms, and only names in
  // Latin letters take an ending after a hyphen.
  const cases: [string, string, string][] = [
    ['kn', TABLES.kn.recall.city({ ...v, value: 'ಹೈದರಾಬಾದ್' }), `ಹೈದರಾಬಾದ್${ZWNJ}ನಲ್ಲಿ`],
    ['kn', TABLES.kn.recall.city({ ...v, value: 'ಮೈಸೂರು' }), 'ಮೈಸೂರಿನಲ್ಲಿ'],
    ['kn', TABLES.kn.recall.city({ ...v, value: 'ದೆಹಲಿ' }), 'ದೆಹಲಿಯಲ್ಲಿ'],
    ['kn', TABLES.kn.recall.city({ ...v, value: 'ಪುಣೆ' }), 'ಪುಣೆಯಲ್ಲಿ'],
    ['kn', TABLES.kn.recall.city({ ...v, value: 'ಕೇರಳ' }), 'ಕೇರಳದಲ್ಲಿ'],
    ['kn', TABLES.kn.recall.city({ ...v, value: 'ಗೋವಾ' }), 'ಗೋವಾದಲ್ಲಿ'],
    [
      'kn',
      TABLES.kn.action.ride({ ...v, ok: 'ಸರಿ', app: 'Uber', value: 'ಹೈದರಾಬಾದ್' }),
      `ಹೈದರಾಬಾದ್${ZWNJ}ಗೆ`,
    ],
    ['kn', TABLES.kn.action.ride({ ...v, ok: 'ಸರಿ', app: 'Uber', value: 'ಮೈಸೂರು' }), 'ಮೈಸೂರಿಗೆ'],
    [
      'kn',
      TABLES.kn.action.food({ ...v, ok: 'ಸರಿ', app: 'Swiggy', value: 'ಪಲಾವ್' }),
      `ಪಲಾವ್${ZWNJ}ಗಾಗಿ`,
    ],
    ['te', TABLES.te.recall.city({ ...v, value: 'హైదరాబాద్' }), `హైదరాబాద్${ZWNJ}లో`],
    ['te', TABLES.te.recall.city({ ...v, value: 'విజయవాడ' }), 'విజయవాడలో'],
    ['te', PACKS.te.circle.calling.native('రమేష్'), `రమేష్${ZWNJ}కి`],
    ['te', PACKS.te.talk.livesIn.native('కొడుకు', 'రవి', 'హైదరాబాద్'), `హైదరాబాద్${ZWNJ}లో`],
    ['ml', TABLES.ml.recall.city({ ...v, value: 'കൊച്ചി' }), 'കൊച്ചിയിൽ'],
    ['ml', TABLES.ml.recall.city({ ...v, value: 'ഹൈദരാബാദ്' }), 'ഹൈദരാബാദിൽ'],
    ['ml', TABLES.ml.recall.city({ ...v, value: 'ബെംഗളൂരു' }), 'ബെംഗളൂരുവിൽ'],
    ['ml', TABLES.ml.recall.city({ ...v, value: 'തിരുവനന്തപുരം' }), 'തിരുവനന്തപുരത്ത്'],
    ['ml', TABLES.ml.recall.city({ ...v, value: 'ബാംഗ്ലൂർ' }), 'ബാംഗ്ലൂരിൽ'],
    ['ml', TABLES.ml.recall.city({ ...v, value: 'Sakleshpur' }), 'Sakleshpur-ൽ'],
    ['ml', PACKS.ml.circle.calling.native('മകൻ'), 'മകനെ'],
    ['ml', PACKS.ml.circle.calling.native('മകൾ'), 'മകളെ'],
    ['ml', PACKS.ml.circle.calling.native('അമ്മ'), 'അമ്മയെ'],
    ['ml', PACKS.ml.circle.calling.native('Ravi'), 'Ravi-നെ'],
    ['ml', PACKS.ml.safety.offerCall.native('ഭർത്താവ്'), 'ഭർത്താവിനെ'],
    [
      'ml',
      TABLES.ml.action.ride({ ...v, ok: 'ശരി', app: 'Uber', value: 'കൊച്ചി' }),
      'കൊച്ചിയിലേക്കുള്ള',
    ],
    ['ml', TABLES.ml.action.food({ ...v, ok: 'ശരി', app: 'Swiggy', value: 'ദോശ' }), 'ദോശയ്ക്ക് വേണ്ടി'],
    [
      'ml',
      TABLES.ml.action.food({ ...v, ok: 'ശരി', app: 'Swiggy', value: 'ബിരിയാണി' }),
      'ബിരിയാണിക്ക് വേണ്ടി',
    ],
    ['ta', PACKS.ta.circle.calling.native('அம்மா'), 'அம்மாவுக்கு'],
    ['ta', PACKS.ta.circle.calling.native('மகன்'), 'மகனுக்கு'],
    ['ta', PACKS.ta.circle.calling.native('ராஜு'), 'ராஜுவுக்கு'],
    ['ta', PACKS.ta.circle.calling.native('Ravi'), 'Ravi-க்கு'],
    ['bn', TABLES.bn.recall.city({ ...v, value: 'কলকাতা' }), 'কলকাতায়'],
    ['bn', TABLES.bn.recall.city({ ...v, value: 'দিল্লি' }), 'দিল্লিতে'],
    ['bn', TABLES.bn.recall.city({ ...v, value: 'হায়দরাবাদ' }), 'হায়দরাবাদে'],
    ['bn', TABLES.bn.recall.city({ ...v, value: 'Sakleshpur' }), 'Sakleshpur-এ'],
    ['bn', PACKS.bn.circle.calling.native('মা'), 'মাকে'],
    ['bn', PACKS.bn.circle.calling.native('Ravi'), 'Ravi-কে'],
    [
      'bn',
      TABLES.bn.action.food({ ...v, ok: 'ঠিক আছে', app: 'Swiggy', value: 'বিরিয়ানি' }),
      'বিরিয়ানির জন্য',
    ],
  ];
  for (const [id, said, expected] of cases) {
    it(`${id}: "${expected}"`, () => {
      assert.ok(said.includes(expected), `"${said}" lacks "${expected}"`);
      // A hyphen only after Latin letters or digits, never after a native word.
      assert.doesNotMatch(said, /[\u0900-\u0dff]-[\u0900-\u0dff]/u, said);
    });
  }
});
