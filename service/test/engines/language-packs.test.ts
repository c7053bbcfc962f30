import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PACKS } from '../../src/engines/dialogue/langs';
import { LANGS, NATIVE_SCRIPT, scriptOf, type TableId } from '../../src/engines/dialogue/languages';
import { TABLES, type Phrase, type PhraseVars } from '../../src/engines/dialogue/phrases';
import { parseWhen } from '../../src/engines/dialogue/when';
import { NOW } from './dialogue-context';

/**
 * Every value a line may use, filled without letters (so a line's script is its own words'),
 * so that a line leaving one out shows as "undefined".
 */
const VARS: PhraseVars = {
  me: '#1',
  n: ', #2',
  name: '#2',
  city: '#3',
  like: '#4',
  time: '7:05',
  topic: '#5',
  value: '#6',
  rel: '#7',
  ok: '#8',
  app: '#9',
  when: '#10',
};

/** Every line of a table, said with every value filled. */
function linesOf(id: TableId): [string, string][] {
  const t = TABLES[id];
  const out: [string, string][] = [];
  const add = (where: string, p: Phrase | Phrase[]) => {
    for (const [i, f] of (Array.isArray(p) ? p : [p]).entries())
      out.push([`${where}.${i}`, f(VARS)]);
  };
  for (const [k, v] of Object.entries(t.smallTalk)) add(`smallTalk.${k}`, v);
  for (const [k, v] of Object.entries(t.care)) add(`care.${k}`, v);
  for (const [k, v] of Object.entries(t.topics)) add(`topics.${k}`, v);
  for (const [k, v] of Object.entries(t.learned)) add(`learned.${k}`, v);
  for (const [k, v] of Object.entries(t.recall)) add(`recall.${k}`, v);
  for (const [k, v] of Object.entries(t.unknown)) add(`unknown.${k}`, v);
  for (const [k, v] of Object.entries(t.action)) add(`action.${k}`, v);
  add('acks', t.acks);
  add('prompts', t.prompts);
  add('notHeard', t.notHeard);
  add('remind', t.remind);
  add('remindUndated', t.remindUndated);
  add('knowNothing', t.knowNothing);
  for (const day of ['today', 'tomorrow', 'date'] as const)
    out.push([`when.${day}`, t.when({ day, date: '14', time: '8:00' })]);
  return out;
}

describe('language modules', () => {
  for (const lang of LANGS) {
    const { native, latin } = PACKS[lang].replies;
    const tables: [TableId, 'native' | 'latin'][] = [[lang, 'native']];
    if (latin && lang !== 'en') tables.push([`${lang}-latn` as TableId, 'latin']);
    for (const [id, script] of tables) {
      it(`${id}: every kind of line is there, fills its values and is in its own letters`, () => {
        assert.equal(TABLES[id], script === 'native' ? native : latin);
        for (const list of [
          ...Object.values(TABLES[id].smallTalk),
          ...Object.values(TABLES[id].care),
          TABLES[id].acks,
          TABLES[id].prompts,
        ])
          assert.ok(list.length > 0, id);
        const want = script === 'latin' ? 'latin' : NATIVE_SCRIPT[lang];
        for (const [where, line] of linesOf(id)) {
          assert.ok(line.trim().length > 0, `${id} ${where} is empty`);
          assert.doesNotMatch(line, /undefined|\$\{/, `${id} ${where}: ${line}`);
          assert.equal(scriptOf(line), want, `${id} ${where}: ${line}`);
        }
      });
    }

    if (lang !== 'en')
      it(`${lang}: its Latin-letter table has a twin for every native line`, () => {
        // A Latin-letter reply is spoken from the native line picked at the same place.
        assert.ok(latin, `${lang} has no Latin-letter table`);
        const count = (t: typeof native) => [
          ...Object.entries(t.smallTalk).map(([k, v]) => [k, v.length]),
          ...Object.entries(t.care).map(([k, v]) => [k, v.length]),
          ['acks', t.acks.length],
          ['prompts', t.prompts.length],
        ];
        assert.deepEqual(count(latin), count(native));
        assert.deepEqual(Object.keys(latin.relations), Object.keys(native.relations));
        const talk = PACKS[lang].talk;
        assert.equal(talk.jokes.latin.length, talk.jokes.native.length);
        assert.equal(talk.prompts.latin.length, talk.prompts.native.length);
        for (const line of [...talk.jokes.latin, ...talk.prompts.latin])
          assert.equal(scriptOf(line), 'latin', line);
        for (const line of [...talk.jokes.native, ...talk.prompts.native])
          assert.equal(scriptOf(line), NATIVE_SCRIPT[lang], line);
      });

    it(`${lang}: its own words for tomorrow morning and for two hours from now are times`, () => {
      const { days, parts, numbers, hours } = PACKS[lang].time;
      const tomorrow = parseWhen(`${days.tomorrow[0]} ${parts.morning[0]}`, NOW);
      // 9:00 in India the next day.
      assert.equal(tomorrow.dueAt?.toISOString(), '2025-03-11T03:30:00.000Z', lang);
      const two = Object.entries(numbers).find(([, n]) => n === 2)?.[0] ?? '2';
      const time = PACKS[lang].time;
      const later = time.within.length
        ? `${time.within[0]} ${two} ${hours[0].replace(/\?$/, '')}`
        : `${two} ${hours[0]} ${time.later[0] ?? ''}`;
      const due = parseWhen(later, NOW).dueAt;
      assert.equal(due?.getTime(), NOW.getTime() + 2 * 3_600_000, `${lang}: ${later}`);
    });
  }
});
