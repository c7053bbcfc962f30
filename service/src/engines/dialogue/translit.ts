// Hindi and Telugu typed in Latin letters ("Aapka naam kya hai", "Meeru ela unnaru") turned into
// Devanagari and Telugu script. Scholarly schemes (ITRANS, Harvard-Kyoto) read "kya" as क्य and
// "unnaru" as ఉన్నరు; phone spelling leaves vowel length and retroflexes unmarked, so common
// words come from a word list and the rest from letter rules tuned to that spelling.

type Target = 'deva' | 'telu';

interface ScriptTable {
  /** Latin vowel → [letter at a syllable start, sign after a consonant]. */
  vowels: Record<string, [string, string]>;
  consonants: Record<string, string>;
  virama: string;
  anusvara: string;
  /** How a word-final "a" after a consonant is written: long in Hindi ("kya"), short in Telugu. */
  finalA: string;
  /** Whether a word-final consonant is written with a virama (Telugu) or bare (Hindi). */
  finalVirama: boolean;
  words: Record<string, string>;
}

const DEVA: ScriptTable = {
  vowels: {
    aa: ['आ', 'ा'],
    ai: ['ऐ', 'ै'],
    au: ['औ', 'ौ'],
    ee: ['ई', 'ी'],
    ii: ['ई', 'ी'],
    oo: ['ऊ', 'ू'],
    uu: ['ऊ', 'ू'],
    ei: ['ए', 'े'],
    ou: ['औ', 'ौ'],
    a: ['अ', ''],
    e: ['ए', 'े'],
    i: ['इ', 'ि'],
    o: ['ओ', 'ो'],
    u: ['उ', 'ु'],
  },
  consonants: {
    ksh: 'क्ष',
    chh: 'छ',
    kh: 'ख',
    gh: 'घ',
    ch: 'च',
    jh: 'झ',
    th: 'थ',
    dh: 'ध',
    ph: 'फ',
    bh: 'भ',
    sh: 'श',
    gy: 'ज्ञ',
    k: 'क',
    g: 'ग',
    c: 'क',
    j: 'ज',
    t: 'त',
    d: 'द',
    n: 'न',
    p: 'प',
    b: 'ब',
    m: 'म',
    y: 'य',
    r: 'र',
    l: 'ल',
    v: 'व',
    w: 'व',
    s: 'स',
    h: 'ह',
    z: 'ज़',
    f: 'फ़',
    q: 'क़',
    x: 'क्स',
  },
  virama: '्',
  anusvara: 'ं',
  finalA: 'ा',
  finalVirama: false,
  words: {
    main: 'मैं',
    mai: 'मैं',
    hain: 'हैं',
    hai: 'है',
    hoon: 'हूँ',
    hun: 'हूँ',
    nahi: 'नहीं',
    nahin: 'नहीं',
    haan: 'हाँ',
    aap: 'आप',
    aapka: 'आपका',
    aapki: 'आपकी',
    aapke: 'आपके',
    aapko: 'आपको',
    aapse: 'आपसे',
    aapne: 'आपने',
    theek: 'ठीक',
    thik: 'ठीक',
    accha: 'अच्छा',
    achha: 'अच्छा',
    acha: 'अच्छा',
    kya: 'क्या',
    kyon: 'क्यों',
    kyun: 'क्यों',
    kaise: 'कैसे',
    kaisa: 'कैसा',
    kaisi: 'कैसी',
    yahan: 'यहाँ',
    wahan: 'वहाँ',
    kahan: 'कहाँ',
    mujhe: 'मुझे',
    bataiye: 'बताइए',
    kijiye: 'कीजिए',
    rakhiye: 'रखिए',
    hoiye: 'होइए',
    chaliye: 'चलिए',
    dijiye: 'दीजिए',
    chahiye: 'चाहिए',
    shukriya: 'शुक्रिया',
    namaste: 'नमस्ते',
    mein: 'में',
    me: 'में',
    se: 'से',
    ke: 'के',
    ki: 'की',
    ka: 'का',
    ko: 'को',
    par: 'पर',
    aur: 'और',
    bhi: 'भी',
    yeh: 'यह',
    ye: 'ये',
    woh: 'वह',
    wo: 'वो',
    hum: 'हम',
    tum: 'तुम',
    mera: 'मेरा',
    meri: 'मेरी',
    mere: 'मेरे',
    naam: 'नाम',
    dhyan: 'ध्यान',
    khayal: 'ख़याल',
    khush: 'ख़ुश',
    khushi: 'ख़ुशी',
    zaroor: 'ज़रूर',
    badhiya: 'बढ़िया',
    bada: 'बड़ा',
    thoda: 'थोड़ा',
    padhna: 'पढ़ना',
    dukh: 'दुख',
    pyaar: 'प्यार',
    saath: 'साथ',
    baat: 'बात',
    baatein: 'बातें',
    karenge: 'करेंगे',
    karein: 'करें',
    kahiye: 'कहिए',
    suniye: 'सुनिए',
    hamesha: 'हमेशा',
    bahut: 'बहुत',
    abhi: 'अभी',
    aaj: 'आज',
    kal: 'कल',
    phir: 'फिर',
    sab: 'सब',
    kuch: 'कुछ',
    koi: 'कोई',
    hua: 'हुआ',
    hui: 'हुई',
    gayi: 'गई',
    gaya: 'गया',
    diya: 'दिया',
    liye: 'लिए',
    dawai: 'दवाई',
    doctor: 'डॉक्टर',
    arre: 'अरे',
    ji: 'जी',
    jaan: 'जान',
    din: 'दिन',
    ghar: 'घर',
    dost: 'दोस्त',
    waqt: 'वक़्त',
    samay: 'समय',
    tabiyat: 'तबीयत',
    takleef: 'तकलीफ़',
    dard: 'दर्द',
    gussa: 'ग़ुस्सा',
    chinta: 'चिंता',
    akela: 'अकेला',
    akeli: 'अकेली',
    udaas: 'उदास',
    taiyaar: 'तैयार',
    ruk: 'रुक',
  },
};

const TELU: ScriptTable = {
  vowels: {
    aa: ['ఆ', 'ా'],
    ai: ['ఐ', 'ై'],
    au: ['ఔ', 'ౌ'],
    ee: ['ఈ', 'ీ'],
    ii: ['ఈ', 'ీ'],
    oo: ['ఊ', 'ూ'],
    uu: ['ఊ', 'ూ'],
    ei: ['ఏ', 'ే'],
    ou: ['ఔ', 'ౌ'],
    a: ['అ', ''],
    e: ['ఎ', 'ె'],
    i: ['ఇ', 'ి'],
    o: ['ఒ', 'ొ'],
    u: ['ఉ', 'ు'],
  },
  consonants: {
    ksh: 'క్ష',
    chh: 'ఛ',
    kh: 'ఖ',
    gh: 'ఘ',
    ch: 'చ',
    jh: 'ఝ',
    th: 'త',
    dh: 'ద',
    ph: 'ఫ',
    bh: 'భ',
    sh: 'శ',
    k: 'క',
    g: 'గ',
    c: 'క',
    j: 'జ',
    t: 'త',
    d: 'ద',
    n: 'న',
    p: 'ప',
    b: 'బ',
    m: 'మ',
    y: 'య',
    r: 'ర',
    l: 'ల',
    v: 'వ',
    w: 'వ',
    s: 'స',
    h: 'హ',
    z: 'జ',
    f: 'ఫ',
    q: 'క',
    x: 'క్స',
  },
  virama: '్',
  anusvara: 'ం',
  finalA: '',
  finalVirama: true,
  words: {
    namaskaram: 'నమస్కారం',
    namaste: 'నమస్తే',
    nenu: 'నేను',
    meeru: 'మీరు',
    mee: 'మీ',
    meeku: 'మీకు',
    meetho: 'మీతో',
    mimmalni: 'మిమ్మల్ని',
    naaku: 'నాకు',
    naa: 'నా',
    nuvvu: 'నువ్వు',
    ela: 'ఎలా',
    unnaru: 'ఉన్నారు',
    unnanu: 'ఉన్నాను',
    unnav: 'ఉన్నావ్',
    undi: 'ఉంది',
    unnayi: 'ఉన్నాయి',
    bagunnanu: 'బాగున్నాను',
    bagunnara: 'బాగున్నారా',
    baagundi: 'బాగుంది',
    bagundi: 'బాగుంది',
    chala: 'చాలా',
    peru: 'పేరు',
    enti: 'ఏంటి',
    emiti: 'ఏమిటి',
    em: 'ఏం',
    emaina: 'ఏమైనా',
    ekkada: 'ఎక్కడ',
    ikkada: 'ఇక్కడ',
    akkada: 'అక్కడ',
    eppudu: 'ఎప్పుడు',
    ippudu: 'ఇప్పుడు',
    enduku: 'ఎందుకు',
    cheppandi: 'చెప్పండి',
    cheppu: 'చెప్పు',
    inka: 'ఇంకా',
    malli: 'మళ్ళీ',
    sare: 'సరే',
    avunu: 'అవును',
    kaadu: 'కాదు',
    ledu: 'లేదు',
    kada: 'కదా',
    amma: 'అమ్మ',
    nanna: 'నాన్న',
    santosham: 'సంతోషం',
    badhapadakandi: 'బాధపడకండి',
    badha: 'బాధ',
    ayyo: 'అయ్యో',
    jagratta: 'జాగ్రత్త',
    jagrattaga: 'జాగ్రత్తగా',
    gurthu: 'గుర్తు',
    roju: 'రోజు',
    repu: 'రేపు',
    samayam: 'సమయం',
    vintunnanu: 'వింటున్నాను',
    matladadam: 'మాట్లాడదాం',
    matladukundam: 'మాట్లాడుకుందాం',
    artham: 'అర్థం',
    ayyindi: 'అయ్యింది',
    jarigindi: 'జరిగింది',
    tarvata: 'తర్వాత',
    kani: 'కానీ',
    lo: 'లో',
    ki: 'కి',
    ku: 'కు',
    ani: 'అని',
    tho: 'తో',
    andi: 'అండి',
    garu: 'గారు',
    ammagaru: 'అమ్మగారు',
  },
};

const TABLES: Record<Target, ScriptTable> = { deva: DEVA, telu: TELU };

const VOWEL_KEYS = ['aa', 'ai', 'au', 'ee', 'ii', 'oo', 'uu', 'ei', 'ou', 'a', 'e', 'i', 'o', 'u'];
const CONSONANT_KEYS = Object.keys(DEVA.consonants).sort((a, b) => b.length - a.length);

/** Words left in Latin letters: app and brand names and English words people say as they are. */
const KEEP_LATIN = new Set([
  'ok',
  'okay',
  'thanks',
  'sorry',
  'please',
  'boss',
  'whatsapp',
  'spotify',
  'uber',
  'ola',
  'swiggy',
  'zomato',
  'reminder',
  'music',
  'message',
  'phone',
  'ride',
  'companion',
  'am',
  'pm',
]);

function startsWith(word: string, at: number, keys: string[]): string | null {
  for (const key of keys) if (word.startsWith(key, at)) return key;
  return null;
}

function transliterateWord(word: string, table: ScriptTable): string {
  const lower = word.toLowerCase();
  const known = table.words[lower];
  if (known) return known;
  let out = '';
  let afterConsonant = false;
  let i = 0;
  while (i < lower.length) {
    const vowel = startsWith(lower, i, VOWEL_KEYS);
    if (vowel) {
      const [letter, sign] = table.vowels[vowel];
      const last = i + vowel.length >= lower.length;
      if (afterConsonant) out += vowel === 'a' && last ? table.finalA : sign;
      else out += letter;
      afterConsonant = false;
      i += vowel.length;
      continue;
    }
    // English spelling of place names: "y" between consonants is the vowel "ai" ("Hyderabad").
    if (lower[i] === 'y' && afterConsonant && startsWith(lower, i + 1, VOWEL_KEYS) === null) {
      out += table.vowels.ai[1];
      afterConsonant = false;
      i += 1;
      continue;
    }
    const consonant = startsWith(lower, i, CONSONANT_KEYS);
    if (!consonant) {
      // Not a letter the rules know (an apostrophe, say): keep it.
      out += lower[i];
      afterConsonant = false;
      i += 1;
      continue;
    }
    const next = i + consonant.length;
    const followedByConsonant = next < lower.length && startsWith(lower, next, VOWEL_KEYS) === null;
    // A nasal closing a syllable before another consonant is written as the anusvara.
    if (
      (consonant === 'n' || (consonant === 'm' && /[bp]/.test(lower[next] ?? ''))) &&
      !afterConsonant &&
      i > 0 &&
      followedByConsonant &&
      !/[ny]/.test(lower[next] ?? '')
    ) {
      out += table.anusvara;
      i = next;
      continue;
    }
    // Telugu ends a word on "m" with the anusvara ("santosham").
    if (table === TELU && consonant === 'm' && next >= lower.length && i > 0 && !afterConsonant) {
      out += table.anusvara;
      i = next;
      continue;
    }
    if (afterConsonant) out += table.virama;
    out += table.consonants[consonant];
    afterConsonant = true;
    i = next;
  }
  if (afterConsonant && table.finalVirama) out += table.virama;
  return out;
}

/**
 * Latin-letter Hindi or Telugu in Devanagari or Telugu script. Brand names, English words said
 * as they are and all-capital words ("PM") stay in Latin letters; digits and punctuation stay.
 */
export function transliterate(text: string, target: Target): string {
  const table = TABLES[target];
  return text.replace(/[A-Za-z]+/g, (word) => {
    const lower = word.toLowerCase();
    if (KEEP_LATIN.has(lower)) return word;
    if (word.length > 1 && word === word.toUpperCase()) return word;
    // Mixed case inside a word ("WhatsApp") marks a brand.
    if (/[a-z][A-Z]/.test(word)) return word;
    return transliterateWord(word, table);
  });
}
