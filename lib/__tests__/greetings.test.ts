import {
  buildFirstVisitIntro,
  buildGreeting,
  companionNameOf,
  greetingWord,
  pickIdlePrompt,
  pickRandom,
  planGreeting,
  todayKey,
} from '../greetings';

describe('todayKey', () => {
  it.each([
    // India is UTC+05:30: the day key turns at 05:30 local time.
    ['2026-03-07T04:00:00+05:30', '2026-03-06'],
    ['2026-03-07T06:00:00+05:30', '2026-03-07'],
    ['2026-12-31T23:59:59.999Z', '2026-12-31'],
    ['2027-01-01T00:00:00.000Z', '2027-01-01'],
  ])('at %p is %p', (at, key) => {
    expect(todayKey(new Date(at))).toBe(key);
  });

  it('so a greeting at 04:00 in India is followed by another at 06:00 the same local day', () => {
    const at4 = todayKey(new Date('2026-03-07T04:00:00+05:30'));
    const at6 = todayKey(new Date('2026-03-07T06:00:00+05:30'));
    expect(planGreeting('true', at4, at6)).toBe('greeting');
    expect(planGreeting('true', at6, at6)).toBe('none');
  });
});

describe('planGreeting', () => {
  it.each([
    [null, null, 'introduction'],
    [null, '2026-03-07', 'introduction'],
    ['true', null, 'greeting'],
    ['', '2026-03-06', 'greeting'],
    ['true', '2026-03-07', 'none'],
  ])('hasGreetedOnce %p, last %p → %p', (once, last, plan) => {
    expect(planGreeting(once, last, '2026-03-07')).toBe(plan);
  });
});

describe('greeting words by local hour', () => {
  it.each([
    [11, 'Good morning', 'Shubhodayam', 'Suprabhat'],
    [12, 'Good afternoon', 'Shubha madhyahnam', 'Namaste'],
    [16, 'Good afternoon', 'Shubha madhyahnam', 'Namaste'],
    [17, 'Good evening', 'Shubha sayantram', 'Shubh sandhya'],
    [0, 'Good morning', 'Shubhodayam', 'Suprabhat'],
    [23, 'Good evening', 'Shubha sayantram', 'Shubh sandhya'],
  ])('at %p h: %p / %p / %p', (hour, en, te, hi) => {
    const at = new Date(2026, 2, 7, hour, 30);
    expect(greetingWord('en-IN', hour)).toBe(en);
    expect(buildGreeting('te-IN', at, () => 0)).toBe(`${te}! Cheppu, em cheddama?`);
    expect(buildGreeting('hi-IN', at, () => 0.99)).toBe(`${hi}! Main yahin hoon, bataiye.`);
  });

  it('any other language gets the English texts', () => {
    const at = new Date(2026, 2, 7, 14, 0);
    expect(buildGreeting('ta-IN', at, () => 0.3)).toBe('Good afternoon! How can I help today?');
    expect(pickIdlePrompt('kn-IN', () => 0)).toBe('"Just tell me what you need"');
    expect(buildFirstVisitIntro('ml-IN', 'Dost')).toMatch(
      /^Hi, I'm Dost\. You can ask me anything/,
    );
  });
});

describe('texts', () => {
  it.each([
    ['te-IN', 'Hi, nenu Dost. Meeku em kavalant'],
    ['hi-IN', 'Hi, main Dost hoon. Aap mujhse'],
    ['en-IN', "Hi, I'm Dost. You can ask me anything — set reminders,"],
  ])('the %p introduction names the companion', (lang, start) => {
    const intro = buildFirstVisitIntro(lang, 'Dost');
    expect(intro.startsWith(start)).toBe(true);
    expect(intro).not.toContain('TAVREN');
  });

  it('idle prompts keep their quotation marks', () => {
    expect(pickIdlePrompt('te-IN', () => 0.5)).toBe('"Nenu vinataniki ready ga unna."');
    expect(pickIdlePrompt('hi-IN', () => 0.99)).toBe('"Kuch bhi puchiye."');
  });

  it.each([
    ['  Dost ', 'Dost'],
    ['   ', 'TAVREN'],
    ['', 'TAVREN'],
    [null, 'TAVREN'],
  ])('companion name %p → %p', (name, shown) => {
    expect(companionNameOf(name)).toBe(shown);
  });
});

describe('pickRandom', () => {
  it('maps the whole random range onto the list, ends included', () => {
    const items = ['a', 'b', 'c', 'd'];
    expect(
      [0, 0.2499, 0.25, 0.5, 0.7499, 0.75, 0.9999].map((r) => pickRandom(items, () => r)),
    ).toEqual(['a', 'a', 'b', 'c', 'c', 'd', 'd']);
  });
});
