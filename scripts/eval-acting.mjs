// Conversations for scripts/eval-companion.mjs (--set acting): reminders with times and app
// requests in every language, in its own script and in Latin letters, scored on what the action
// holds. `title` and `query` are patterns the whole reminder title or app query must match (any
// case); `due` is "d1 08:00" (that many days from today, India time) or "+180" (minutes from
// now). Times are all tomorrow or later, or so many hours ahead, so any hour of the day will do.

export const ACTING = [
  {
    lang: 'en-IN',
    script: 'latin',
    turns: [
      ['Hi'],
      [
        'Please remind me the day after tomorrow at 10 to renew my passport',
        { reminder: true, due: 'd2 10:00', title: 'Renew my passport' },
      ],
      [
        'In three hours, remind me to switch off the geyser',
        { reminder: true, due: '+180', title: 'Switch off the geyser' },
      ],
      ['Play some Kishore Kumar songs', { app: 'spotify', query: '.*Kishore Kumar.*' }],
      ['Book an auto to Koramangala', { app: 'uber|ola', query: 'Koramangala' }],
      ['Order a paneer roll', { app: 'swiggy|zomato', query: 'paneer roll' }],
      [
        'Message my son saying the gate is locked',
        { app: 'whatsapp', query: 'the gate is locked' },
      ],
    ],
    facts: {},
  },
  {
    lang: 'hi-IN',
    script: 'latin',
    turns: [
      ['Namaste'],
      [
        'Kal subah 8 baje walk pe jaane ki yaad dilana',
        { reminder: true, due: 'd1 08:00', title: 'Walk pe jaana' },
      ],
      [
        'Teen ghante baad mujhe doodh garam karne ki yaad dila do',
        { reminder: true, due: '+180', title: 'Doodh garam karna' },
      ],
      ['Jagjit Singh ke gaane sunao', { app: 'spotify', query: 'Jagjit Singh' }],
      [
        'Bhaiya ek cab bulao Connaught Place ke liye',
        { app: 'uber|ola', query: 'Connaught Place' },
      ],
      ['Do plate momos order kar do', { app: 'swiggy|zomato', query: '(do )?(plate )?momos' }],
      [
        'Didi ko message bhejo ki main station pahunch gaya',
        { app: 'whatsapp', query: 'main station pahunch gaya' },
      ],
    ],
    facts: {},
  },
  {
    lang: 'hi-IN',
    script: 'native',
    turns: [
      ['नमस्ते'],
      [
        'परसों शाम 6 बजे बिजली का बिल भरने की याद दिलाना',
        { reminder: true, due: 'd2 18:00', title: 'बिजली का बिल भरना' },
      ],
      ['मुकेश के पुराने गाने चलाओ', { app: 'spotify', query: 'मुकेश (के )?पुराने गाने|पुराने गाने मुकेश' }],
      ['बस अड्डे तक ऑटो बुला दो', { app: 'uber|ola', query: 'बस अड्डे' }],
      ['मेरे लिए पनीर टिक्का मंगवाओ', { app: 'swiggy|zomato', query: 'पनीर टिक्का' }],
    ],
    facts: {},
  },
  {
    lang: 'te-IN',
    script: 'latin',
    turns: [
      ['Namaskaram'],
      [
        'Repu udayam 6 gantalaki yoga ki vellali ani gurthu cheyyi',
        { reminder: true, due: 'd1 06:00', title: 'Yoga ki vellali' },
      ],
      [
        'Rendu gantala tarvata amma ki call cheyyali ani gurthu cheyyi',
        { reminder: true, due: '+120', title: 'Amma ki call cheyyali' },
      ],
      ['Ilaiyaraja patalu pettu', { app: 'spotify', query: 'Ilaiyaraja' }],
      [
        'Secunderabad station ki cab book cheyyi',
        { app: 'uber|ola', query: 'Secunderabad station' },
      ],
      [
        'annayya ki message pampu nenu intiki vachesanu ani',
        { app: 'whatsapp', query: 'nenu intiki vachesanu' },
      ],
    ],
    facts: {},
  },
  {
    lang: 'te-IN',
    script: 'native',
    turns: [
      ['నమస్కారం'],
      [
        'ఎల్లుండి సాయంత్రం 5 గంటలకు బ్యాంకుకి వెళ్ళాలని గుర్తు చేయి',
        { reminder: true, due: 'd2 17:00', title: 'బ్యాంకుకి వెళ్ళాలి' },
      ],
      ['ఘంటసాల పాటలు పెట్టు', { app: 'spotify', query: 'ఘంటసాల' }],
      ['నాకు ఒక మసాలా దోసె ఆర్డర్ చేయి', { app: 'swiggy|zomato', query: 'మసాలా దోసె' }],
    ],
    facts: {},
  },
  {
    lang: 'ta-IN',
    script: 'latin',
    turns: [
      ['Vanakkam'],
      [
        'Naalaikku kaalaila 7 manikku walking poganum nu nyabagam paduthu',
        { reminder: true, due: 'd1 07:00', title: 'Walking poganum' },
      ],
      [
        'Moonu mani neram kalichu marundhu saapida nyabagam paduthu',
        { reminder: true, due: '+180', title: 'Marundhu saapida' },
      ],
      ['SPB paatu podunga', { app: 'spotify', query: 'SPB' }],
      ['Egmore station ku oru auto book pannu', { app: 'uber|ola', query: 'Egmore station' }],
      ['Paati ku message anuppu saapaadu ready nu', { app: 'whatsapp', query: 'saapaadu ready' }],
    ],
    facts: {},
  },
  {
    lang: 'ta-IN',
    script: 'native',
    turns: [
      ['வணக்கம்'],
      [
        'நாளை மறுநாள் மாலை 4 மணிக்கு கரண்ட் பில் கட்ட நினைவூட்டு',
        { reminder: true, due: 'd2 16:00', title: 'கரண்ட் பில் கட்ட' },
      ],
      ['இளையராஜா பாட்டு போடுங்க', { app: 'spotify', query: 'இளையராஜா' }],
      ['எனக்கு ஒரு மசாலா தோசை ஆர்டர் பண்ணுங்க', { app: 'swiggy|zomato', query: 'மசாலா தோசை' }],
    ],
    facts: {},
  },
  {
    lang: 'kn-IN',
    script: 'latin',
    turns: [
      ['Namaskara'],
      [
        'Naale beligge 8 gantege temple ge hogbeku antha nenapisu',
        { reminder: true, due: 'd1 08:00', title: 'Temple ge hogbeku' },
      ],
      [
        'Eradu gante nantara oota maadbeku antha nenapisi',
        { reminder: true, due: '+120', title: 'Oota maadbeku' },
      ],
      ['PB Sreenivas haadu haaku', { app: 'spotify', query: 'PB Sreenivas' }],
      ['Jayanagar ge ondu auto book maadi', { app: 'uber|ola', query: 'Jayanagar' }],
      ['Maga ge message kalisu bega baa antha', { app: 'whatsapp', query: 'bega baa' }],
    ],
    facts: {},
  },
  {
    lang: 'kn-IN',
    script: 'native',
    turns: [
      ['ನಮಸ್ಕಾರ'],
      [
        'ನಾಡಿದ್ದು ಸಂಜೆ 6 ಗಂಟೆಗೆ ಔಷಧಿ ತಗೊಳ್ಳೋಕೆ ನೆನಪಿಸು',
        { reminder: true, due: 'd2 18:00', title: 'ಔಷಧಿ ತಗೊಳ್ಳೋಕೆ' },
      ],
      ['ರಾಜ್‌ಕುಮಾರ್ ಹಾಡು ಹಾಕು', { app: 'spotify', query: 'ರಾಜ್‌ಕುಮಾರ್' }],
      ['ಒಂದು ಪ್ಲೇಟ್ ಇಡ್ಲಿ ಆರ್ಡರ್ ಮಾಡು', { app: 'swiggy|zomato', query: '(ಪ್ಲೇಟ್ )?ಇಡ್ಲಿ' }],
    ],
    facts: {},
  },
  {
    lang: 'ml-IN',
    script: 'latin',
    turns: [
      ['Namaskaram'],
      [
        'Naale raavile 7 manikku nadakkan pokan ormippikkane',
        { reminder: true, due: 'd1 07:00', title: 'Nadakkan pokan' },
      ],
      [
        'Moonnu manikkoor kazhinju chaya undakkan orma peduthane',
        { reminder: true, due: '+180', title: 'Chaya undakkan' },
      ],
      ['Yesudas nte paattu vekku', { app: 'spotify', query: 'Yesudas' }],
      [
        'Ernakulam station ilekku oru taxi book cheyyu',
        { app: 'uber|ola', query: 'Ernakulam station' },
      ],
    ],
    facts: {},
  },
  {
    lang: 'ml-IN',
    script: 'native',
    turns: [
      ['നമസ്കാരം'],
      [
        'മറ്റന്നാൾ വൈകുന്നേരം 5 മണിക്ക് കറന്റ് ബിൽ അടയ്ക്കാൻ ഓർമ്മിപ്പിക്കണം',
        { reminder: true, due: 'd2 17:00', title: 'കറന്റ് ബിൽ അടയ്ക്കാൻ' },
      ],
      ['ചിത്രയുടെ പാട്ട് വെക്കൂ', { app: 'spotify', query: 'ചിത്ര(യുടെ)?' }],
      ['എനിക്ക് ഒരു ചിക്കൻ ബിരിയാണി ഓർഡർ ചെയ്യൂ', { app: 'swiggy|zomato', query: 'ചിക്കൻ ബിരിയാണി' }],
      ['മോന് മെസേജ് അയക്കൂ ഞാൻ എത്തി എന്ന്', { app: 'whatsapp', query: 'ഞാൻ എത്തി' }],
    ],
    facts: {},
  },
  {
    lang: 'bn-IN',
    script: 'latin',
    turns: [
      ['Nomoskar'],
      [
        'Kal sokal 7 tay hatte jawar kotha mone koriye dio',
        { reminder: true, due: 'd1 07:00', title: 'Hatte jawar' },
      ],
      [
        'Tin ghonta pore bhaat bosanor kotha mone koriye dio',
        { reminder: true, due: '+180', title: 'Bhaat bosanor' },
      ],
      ['Hemanta Mukherjee r gaan chalao', { app: 'spotify', query: 'Hemanta Mukherjee' }],
      [
        'Sealdah station e jabar jonno ekta taxi book koro',
        { app: 'uber|ola', query: 'Sealdah station' },
      ],
    ],
    facts: {},
  },
  {
    lang: 'bn-IN',
    script: 'native',
    turns: [
      ['নমস্কার'],
      [
        'পরশু বিকেল ৫টায় ব্যাংকে যাওয়ার কথা মনে করিয়ে দিও',
        { reminder: true, due: 'd2 17:00', title: 'ব্যাংকে যাওয়ার' },
      ],
      ['কিশোর কুমারের গান চালাও', { app: 'spotify', query: 'কিশোর কুমার(ের)?' }],
      ['আমার জন্য একটা চিকেন রোল অর্ডার করো', { app: 'swiggy|zomato', query: 'চিকেন রোল' }],
      ['বাবাকে মেসেজ পাঠাও যে ট্রেন লেট আছে', { app: 'whatsapp', query: 'ট্রেন লেট আছে' }],
    ],
    facts: {},
  },
  {
    lang: 'mr-IN',
    script: 'latin',
    turns: [
      ['Namaskar'],
      [
        'Udya sakali 6 vajta firayla jaaychi athavan karun de',
        { reminder: true, due: 'd1 06:00', title: 'Firayla jaaychi' },
      ],
      [
        'Don tasanni chaha karaychi aathvan kar',
        { reminder: true, due: '+120', title: 'Chaha karaychi' },
      ],
      ['Sudhir Phadke chi gaani lav', { app: 'spotify', query: 'Sudhir Phadke' }],
      [
        'Shivajinagar la janyasathi ek rickshaw book kar',
        { app: 'uber|ola', query: 'Shivajinagar' },
      ],
    ],
    facts: {},
  },
  {
    lang: 'mr-IN',
    script: 'native',
    turns: [
      ['नमस्कार'],
      [
        'परवा संध्याकाळी ५ वाजता वीज बिल भरायची आठवण करून दे',
        { reminder: true, due: 'd2 17:00', title: 'वीज बिल भरायची' },
      ],
      ['लता मंगेशकरची गाणी लाव', { app: 'spotify', query: 'लता मंगेशकर(ची)?' }],
      ['माझ्यासाठी एक वडा पाव ऑर्डर कर', { app: 'swiggy|zomato', query: 'वडा पाव' }],
      ['दादाला मेसेज पाठव की मी घरी पोहोचलो', { app: 'whatsapp', query: 'मी घरी पोहोचलो' }],
    ],
    facts: {},
  },
];

/**
 * India time runs 330 minutes (5 h 30 min) ahead of UTC, which is 19,800,000 ms. The country keeps
 * no daylight saving, so a fixed offset does for any date and the machine's own time zone plays no
 * part.
 */
const IST_MS = 330 * 60_000;
/**
 * 24 hours in milliseconds. With no clock changes in India, adding whole multiples of this to an
 * Indian midnight lands on an Indian midnight again.
 */
const DAY_MS = 86_400_000;

/** Whether a reminder's due time is the one asked for ("d1 08:00", "+180"), seen from `now`. */
export function dueMatches(dueAt, want, now = Date.now()) {
  // A reminder without a due time fails at once. Without this line null would go into the Date
  // constructor and come out as the start of 1970 instead of as "no time given".
  if (!dueAt) return false;
  // Text that is no date gives NaN here. NaN is neither below the tolerance nor equal to a clock
  // time, so a malformed due time counts as a mismatch in both branches and throws nothing.
  const due = new Date(dueAt).getTime();
  // "+180" becomes 180 × 60,000 = 10,800,000 ms after `now`. The service works from its own clock
  // a little after the question was sent, so anything less than three minutes off either way
  // passes: asked at 10:00:00, a due time between 12:57 and 13:03 is right, and exactly three
  // minutes off is not.
  if (want.startsWith('+'))
    return Math.abs(due - (now + Number(want.slice(1)) * 60_000)) < 3 * 60_000;
  // "d2 17:00" splits into "2", "17" and "00". The hour needs two digits, so "d1 8:00" does not
  // match. When nothing matches, the empty array leaves the three names undefined, where
  // destructuring null would throw.
  const [, days, hh, mm] = want.match(/^d(\d+) (\d{2}):(\d{2})$/) ?? [];
  // A wanted time in neither form matches no due time, so a slip in a script shows up as a due
  // fault on that turn and does not stop the run.
  if (days === undefined) return false;
  // Midnight today in India, as a UTC timestamp. Adding the offset first makes the rounding fall
  // on Indian day boundaries, and taking it off again returns to UTC. At 20:00 UTC on the 1st it
  // is 01:30 on the 2nd in India, and the result is 18:30 UTC on the 1st, the start of the 2nd
  // there. Rounding plain UTC would make "d1" a day early during those hours.
  const midnight = Math.floor((now + IST_MS) / DAY_MS) * DAY_MS - IST_MS;
  // A named clock time has to match to the millisecond, with no tolerance as for "+180". "d2
  // 17:00" is 2 × 86,400,000 + 1,020 × 60,000 = 234,000,000 ms after today's midnight in India,
  // and a due time carrying stray seconds fails.
  return due === midnight + Number(days) * DAY_MS + (Number(hh) * 60 + Number(mm)) * 60_000;
}

/** What is wrong with an action against the pattern and due time asked for, or null. */
export function actionFault(want, turn, now = Date.now()) {
  // The group matters for patterns with alternatives: without it, `a|b` would be anchored as
  // "starts with a" or "ends with b". The whole value must match, so "to Koramangala" fails the
  // pattern "Koramangala", while a script that accepts extra words says so with ".*". A missing
  // value is tested as an empty string.
  const whole = (pattern, value) => new RegExp(`^(?:${pattern})$`, 'iu').test(value ?? '');
  // A field the script leaves out is not checked, which lets turns that name just an app or a
  // reminder pass on the kind of action alone. The checks run in the order query, title, due, and
  // the first failure is the one reported.
  if (want.query !== undefined && !whole(want.query, turn.action?.query))
    return `query "${turn.action?.query ?? ''}"`;
  // The title is held to the same whole-value rule as the query. With no reminder on the turn, the
  // fault reads as an empty title.
  if (want.title !== undefined && !whole(want.title, turn.reminder?.title))
    return `title "${turn.reminder?.title ?? ''}"`;
  // `now` is handed on so that the due time is judged from the moment the caller gives, not from
  // the later moment of checking. The raw due time goes into the message, or "none" when there is
  // none.
  if (want.due !== undefined && !dueMatches(turn.reminder?.dueAt, want.due, now))
    return `due ${turn.reminder?.dueAt ?? 'none'}`;
  // Null means nothing to complain about. The caller counts the action as right on a null and
  // prints any other result as the reason for the miss.
  return null;
}
