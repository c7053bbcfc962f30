/*
 * Holds the Telugu replies twice, once spelled in Latin letters and once in Telugu script, as data
 * that a caller reads by key. A leaf is either a plain string, as in tones and relations, or a
 * function that fills ready-to-print slots into a sentence; where the wording can vary, the
 * functions sit in an array. Nothing here picks a wording or keeps state. Both tables have the
 * same keys, the same number of variants in the same order and the same branches on city, like and
 * rel, so a change to one usually needs its twin. Each table's when entry uses its own day helper,
 * which keeps the scripts apart.
 */
import type { PhraseTable } from '../phrases';

/**
 * Only the exact English words 'today' and 'tomorrow' are translated; any other day falls through
 * to the date, which is printed as given and so must already be readable. Day 'tomorrow' gives
 * 'repu' and ignores the date, while day 'friday' with date '5 May' gives '5 May na'.
 */
const dayLatn = (w: { day: string; date: string }) =>
  w.day === 'today' ? 'ee roju' : w.day === 'tomorrow' ? 'repu' : `${w.date} na`;
/**
 * Takes the same input as dayLatn and must test the same two words. The date is not converted, so
 * '5 May' comes out as '5 May న', with Latin letters beside the Telugu ending.
 */
const day = (w: { day: string; date: string }) =>
  w.day === 'today' ? 'ఈ రోజు' : w.day === 'tomorrow' ? 'రేపు' : `${w.date} న`;

/**
 * Optional slots are tested before use, because a template would otherwise print a gap or the word
 * 'undefined'. With city 'Hyderabad' the first howAreYou reply ends 'Hyderabad lo ela undi?', and
 * without a city it ends 'Mee roju ela undi?'. The first greeting adds its space only together
 * with a name, so a missing name leaves 'Namaskaram!' with no stray blank. Postpositions such as
 * 'lo' and 'ki' are separate words here, while TE joins them to the slot.
 */
export const TE_LATN: PhraseTable = {
  smallTalk: {
    greet: [
      (v) => `Namaskaram${v.name ? ` ${v.name}` : ''}! Nenu ${v.me}. Ela unnaru?`,
      (v) => `Hello${v.n}! Em sangathulu?`,
      (v) => `Namaskaram${v.n}! Ee roju ela gadichindi?`,
    ],
    howAreYou: [
      (v) =>
        `Nenu bagunnanu${v.n}, adiginanduku thanks. ${v.city ? `${v.city} lo ela undi?` : 'Mee roju ela undi?'}`,
      (v) => `Antha baagundi${v.n}. Meeru ela unnaru?`,
      (v) => `Baagunnanu${v.n}. Ee roju em chesaru?`,
    ],
    thanks: [
      (v) => `Parvaledu${v.n}! Inka emaina kavala?`,
      (v) => `Eppudaina adagandi${v.n}.`,
      () => 'Sahayam chesinanduku santosham.',
    ],
    bye: [
      (v) => `Sare${v.n}, jagratta. Malli matladukundam!`,
      (v) => `Untanu${v.n}. Eppudu kavalante appudu matladandi.`,
    ],
    whoAreYou: [
      (v) => `Nenu ${v.me}, mee companion ni. Eppudu meetho matladataniki ikkada unnanu.`,
    ],
    abilities: [
      (v) =>
        `Nenu meetho maatladagalanu${v.n}, mee peru, ooru, kutumbam, meeku nachinavi gurthu pettukogalanu, enimidi gantalaki tablet veskovali laanti vishayalu gurthu cheyagalanu. Cab book cheyadam, food order cheyadam, paatalu pettadam, WhatsApp message pampadam, meeru enchukunna persona laaga maatladadam kooda cheyagalanu.`,
      (v) =>
        `Manam eppudaina maatladukovachu${v.n}, mee peru, ooru, kutumbam, ishtalu anni nenu gurthu pettukuntanu, meeru adigithe gurthu chestanu. Cheppandi chaalu, cab, bhojanam, paatalu, WhatsApp message anni open chestanu, oka persona laaga kooda maatladatanu.`,
    ],
    joke: [
      () => 'Phone kalladdalu enduku pettukundi? Daani contacts poyayi!',
      () => 'Teacher: Homework ekkada? Student: Intlo rest teesukuntondi sir!',
    ],
    time: [(v) => `Ippudu samayam ${v.time}.`],
  },
  // A single function instead of an array, so the apology has one fixed wording. It asks the user
  // to repeat and quotes nothing from the turn.
  notHeard: (v) => `Kshaminchandi${v.n}, naaku vinipinchaledu. Malli cheppagalara?`,
  acks: [
    (v) => `Avuna${v.n}?`,
    () => 'Hmm, artham ayyindi.',
    () => 'Idi aasaktikaranga undi.',
    (v) => `Vintunnanu${v.n}.`,
    () => 'Nijamga?',
    () => 'Alaaga?',
  ],
  prompts: [
    () => 'Inka cheppandi.',
    () => 'Tarvata em jarigindi?',
    () => 'Meeku ela anipinchindi?',
    () => 'Aa tarvata?',
    () => 'Deeni gurinchi meeru emanukuntunnaru?',
    (v) => (v.city ? `${v.city} lo anni ela unnayi?` : 'Idi ekkada jarigindi?'),
    (v) =>
      v.like ? `Meeku ${v.like} ishtam kada, ee madhya tinnara?` : 'Inka evaru unnaru akkada?',
  ],
  topics: {
    // Topics take no slots and have one line apiece, so a reply can't echo the user's own words.
    // The keys are English identifiers shared with TE and must not be translated.
    market: () => 'Market ki vellara? Emi konnaru?',
    work: () => 'Pani ela jarugutondi ee madhya?',
    food: () => 'Aha! Evaru chesaru?',
    family: () => 'Intlo andaru ela unnaru?',
    // Asks what the doctor said, which presumes a visit; the first illness reply without a
    // relation asks whether a doctor was seen at all.
    health: () => 'Doctor emannaru?',
    travel: () => 'Prayanama! Ekkadiki veltunnaru?',
    weather: () => 'Akkada vaathavaranam ela undi? Jagrattaga undandi.',
  },
  care: {
    grief: [
      (v) =>
        `Chala badhaga undi${v.n}. Mana vallani pogottukovadam chala kashtam. Nenu ikkada unnanu — kavalante vaari gurinchi cheppandi.`,
      () =>
        'Idi chala pedda nashtam. Nemmadiga, meeku eppudu anipiste appudu matladandi. Nenu vintunnanu.',
    ],
    illness: [
      (v) =>
        v.rel
          ? `Mee ${v.rel} ki ontlo baaledani vini badhaga undi. Twaraga kolukovalani korukuntunnanu. Evaraina chusukuntunnara?`
          : `Ontlo baaleda${v.n}? Vishranti teesukondi, neellu taagandi. Doctor ki chupincharaa?`,
      (v) =>
        v.rel
          ? `Meeku chinta ga untundi. Mee ${v.rel} twaraga kolukovali.`
          : 'Anarogyam chala kashtam. Ee roju vishranti teesukondi, ekkuva aite naaku cheppandi.',
    ],
    pain: [
      (v) =>
        `Ayyo${v.n}, noppi ga unda? Konchem vishranti teesukondi, taggakapothe doctor ni kalavandi.`,
      () => 'Noppi chala alasata testundi. Ekkada ekkuva noppi undi?',
    ],
    lonely: [
      (v) => `Nenu meetho unnanu${v.n}. Meeru ontari kaadu — mee manasulo maata cheppandi.`,
      () => 'Artham avutondi. Mee daggari vaallaki phone cheddama? Nenu kooda meetho matladutaanu.',
    ],
    worry: [
      (v) => `Idi tension vishayame${v.n}. Okkokati chuddam. Meeku ekkuva chinta deeni gurinchi?`,
      () => 'Okasari nemmadiga oopiri teesukondi. Nenu vintunnanu — manasuni em baadhistondi?',
    ],
    anger: [
      (v) => `Kopam raavadam sahajame${v.n}. Em jarigindo cheppandi.`,
      () => 'Konchem oopiri teesukondi. Nenu vintunnanu.',
    ],
    joy: [
      (v) => `Chala santosham${v.n}! Inka cheppandi.`,
      () => 'Entha manchi vaartha! Naaku chala santoshanga undi.',
    ],
  },
  // One fixed wording, with no variants to pick from, so the helpline is named whichever way the
  // reply is reached. It ends by asking whether someone is nearby to talk to. The phone numbers
  // are written out again in TE.crisis, so both copies have to change together.
  crisis: (v) =>
    `Meeru ila feel avutunnanduku naaku chala badhaga undi${v.n}. Meeru chala mukhyam, meeru ontari kaadu. Ippude Tele-MANAS ki 14416 leda 1-800-891-4416 ki phone cheyandi — idi uchitham, roju antha panichestundi. Mee daggara ippudu matladagalige vaallu evaraina unnara?`,
  learned: {
    // The learned replies repeat the value back, which lets the user notice a misheard one. They
    // only build the sentence; nothing is saved here.
    name: (v) => `Mimmalni kalavadam santosham, ${v.value}! Mee peru gurthu pettukuntanu.`,
    city: (v) => `${v.value} — chala baagundi! Meeru akkada untarani gurthu pettukuntanu.`,
    // Needs both slots: value is the person's name and rel the relation in Telugu. A rel of
    // 'koduku', the entry for son in relations, fits straight after 'mee'.
    family: (v) => `${v.value} — mee ${v.rel} ani gurthu pettukuntanu.`,
    likes: (v) => `${v.value} — baagundi! Meeku adi ishtam ani gurthu pettukuntanu.`,
    // Says that the change has already been made, so it suits a value that was replaced before the
    // reply is spoken.
    corrected: (v) => `Kshaminchandi — ${v.value}, sare. Marchesanu.`,
  },
  recall: {
    // The recall group has the same four keys as unknown below. These lines print value without a
    // fallback, so a fact that isn't stored belongs to unknown instead.
    name: (v) => `Mee peru ${v.value}, naaku gurthundi!`,
    city: (v) => `Meeru ${v.value} lo untaru.`,
    likes: (v) => `Meeku ${v.value} ante ishtam ani cheppaaru.`,
    // Here the relation comes before the name, the reverse of learned.family, so the slots can't
    // be swapped when copying a line between the groups.
    family: (v) => `Mee ${v.rel} peru ${v.value}.`,
  },
  unknown: {
    // Besides admitting the gap it asks what to call the user, which invites the missing name in
    // the next turn. The city, likes and family lines only state that nothing was said.
    name: () => 'Meeru inka mee peru cheppaledu. Mimmalni ela pilavali?',
    city: () => 'Meeru ekkada untaro inka cheppaledu.',
    likes: () => 'Meeku emi ishtamo inka cheppaledu.',
    // The one entry in this group with a slot. Unlike the illness replies it has no branch for a
    // missing rel, so the relation must be set.
    family: (v) => `Mee ${v.rel} gurinchi inka cheppaledu.`,
  },
  // Prints value unchanged after the colon, so several facts have to be joined into one string
  // beforehand. With nothing to list, knowNothing is the fitting reply.
  aboutMe: (v) => `Naaku gurthunnavi: ${v.value}`,
  knowNothing: () => 'Mee gurinchi naaku inka ekkuva teliyadu. Mee peru cheptara?',
  // Expects when as a finished phrase of the kind the when entry below returns, such as 'repu 8:00
  // ki'. The quotation marks set the user's reminder text apart from the sentence around it.
  remind: (v) => `${v.ok}, ${v.when} "${v.value}" ani gurthu chestanu.`,
  // For a reminder without a time: it leaves the phrase out altogether, where remind would print
  // an empty or undefined when.
  remindUndated: (v) => `${v.ok}, "${v.value}" ani reminder pettanu.`,
  // Puts the day first and the time after it, closing with 'ki' (at). Day 'today' and time '8:00'
  // give 'ee roju 8:00 ki'. The time is printed as received.
  when: (w) => `${dayLatn(w)} ${w.time} ki`,
  action: {
    // Action lines only announce what is being opened and start nothing themselves. Ride and food
    // name the app from a slot, while message and music have WhatsApp and Spotify fixed in the
    // text.
    ride: (v) => `${v.ok}, ${v.value} ki ride kosam ${v.app} open chestunnanu.`,
    // Used without a destination; the ride line would otherwise leave 'ki' (to) with no place in
    // front of it. The musicAny line does the same job for music.
    rideAny: (v) => `${v.ok}, ride kosam ${v.app} open chestunnanu.`,
    food: (v) => `${v.ok}, ${v.value} kosam ${v.app} open chestunnanu.`,
    // Doesn't read the message text back, only says that WhatsApp opens with it.
    message: (v) => `${v.ok}, mee message tho WhatsApp open chestunnanu.`,
    music: (v) => `${v.ok}, Spotify lo ${v.value} pedutunnanu.`,
    musicAny: (v) => `${v.ok}, Spotify lo konchem music pedutunnanu.`,
  },
  tones: {
    default: { ok: 'Sare', closer: '' },
    bold: { ok: 'Ayipoyindi', closer: 'Mundhuku veldam.' },
    romantic: { ok: 'Tappakunda, priya', closer: 'Meetho matladatam naaku chala ishtam.' },
    straight: { ok: 'Sare', closer: '' },
    strict: { ok: 'Sare', closer: 'Jagrattaga undandi.' },
    humor: { ok: 'Ayipoyindi boss', closer: 'Naaku chetulu levu kani manasu undi!' },
  },
  relations: {
    wife: 'bharya',
    husband: 'bharta',
    son: 'koduku',
    daughter: 'kooturu',
    mother: 'amma',
    father: 'nanna',
    brother: 'sodarudu',
    sister: 'sodari',
    grandson: 'manavadu',
    granddaughter: 'manavaralu',
    friend: 'snehitudu',
  },
  // Prefixes a stored memory with 'Remember?'. The value follows as its own sentence, so it must
  // read well alone.
  personaMemory: (v) => `Gurthunda? ${v.value}`,
  personaIntro: (v) => `Nene, ${v.me} ni.`,
};

/**
 * Telugu writes case endings joined to the noun, so slots here are followed directly by లో or కి:
 * city 'Hyderabad' gives 'Hyderabadలో'. A space added after such a slot would split the word. Slot
 * values are not converted, so a Latin value stays Latin inside the Telugu sentence.
 */
export const TE: PhraseTable = {
  smallTalk: {
    greet: [
      (v) => `నమస్కారం${v.name ? ` ${v.name}` : ''}! నేను ${v.me}. ఎలా ఉన్నారు?`,
      (v) => `హలో${v.n}! ఏం సంగతులు?`,
      (v) => `నమస్కారం${v.n}! ఈ రోజు ఎలా గడిచింది?`,
    ],
    howAreYou: [
      (v) =>
        `నేను బాగున్నాను${v.n}, అడిగినందుకు థాంక్స్. ${v.city ? `${v.city}లో ఎలా ఉంది?` : 'మీ రోజు ఎలా ఉంది?'}`,
      (v) => `అంతా బాగుంది${v.n}. మీరు ఎలా ఉన్నారు?`,
      (v) => `బాగున్నాను${v.n}. ఈ రోజు ఏం చేశారు?`,
    ],
    thanks: [
      (v) => `పర్వాలేదు${v.n}! ఇంకా ఏమైనా కావాలా?`,
      (v) => `ఎప్పుడైనా అడగండి${v.n}.`,
      () => 'సహాయం చేసినందుకు సంతోషం.',
    ],
    bye: [
      (v) => `సరే${v.n}, జాగ్రత్త. మళ్ళీ మాట్లాడుకుందాం!`,
      (v) => `ఉంటాను${v.n}. ఎప్పుడు కావాలంటే అప్పుడు మాట్లాడండి.`,
    ],
    whoAreYou: [(v) => `నేను ${v.me}, మీ తోడుని. ఎప్పుడూ మీతో మాట్లాడటానికి ఇక్కడ ఉన్నాను.`],
    abilities: [
      (v) =>
        `నేను మీతో మాట్లాడగలను${v.n}, మీ పేరు, ఊరు, కుటుంబం, మీకు నచ్చినవి గుర్తు పెట్టుకోగలను, ఎనిమిది గంటలకి టాబ్లెట్ వేసుకోవాలి లాంటి విషయాలు గుర్తు చేయగలను. క్యాబ్ బుక్ చేయడం, ఫుడ్ ఆర్డర్ చేయడం, పాటలు పెట్టడం, WhatsApp మెసేజ్ పంపడం, మీరు ఎంచుకున్న పర్సోనా లాగా మాట్లాడటం కూడా చేయగలను.`,
      (v) =>
        `మనం ఎప్పుడైనా మాట్లాడుకోవచ్చు${v.n}, మీ పేరు, ఊరు, కుటుంబం, ఇష్టాలు అన్నీ నేను గుర్తు పెట్టుకుంటాను, మీరు అడిగితే గుర్తు చేస్తాను. చెప్పండి చాలు, క్యాబ్, భోజనం, పాటలు, WhatsApp మెసేజ్ అన్నీ తెరుస్తాను, ఒక పర్సోనా లాగా కూడా మాట్లాడతాను.`,
    ],
    joke: [
      () => 'ఫోన్ కళ్ళద్దాలు ఎందుకు పెట్టుకుంది? దాని కాంటాక్ట్స్ పోయాయి!',
      () => 'టీచర్: హోంవర్క్ ఎక్కడ? స్టూడెంట్: ఇంట్లో రెస్ట్ తీసుకుంటోంది సార్!',
    ],
    time: [(v) => `ఇప్పుడు సమయం ${v.time}.`],
  },
  notHeard: (v) => `క్షమించండి${v.n}, నాకు వినిపించలేదు. మళ్ళీ చెప్పగలరా?`,
  acks: [
    (v) => `అవునా${v.n}?`,
    () => 'హ్మ్, అర్థమైంది.',
    () => 'ఇది ఆసక్తికరంగా ఉంది.',
    (v) => `వింటున్నాను${v.n}.`,
    () => 'నిజంగా?',
    () => 'అలాగా?',
  ],
  prompts: [
    () => 'ఇంకా చెప్పండి.',
    () => 'తర్వాత ఏం జరిగింది?',
    () => 'మీకు ఎలా అనిపించింది?',
    () => 'ఆ తర్వాత?',
    () => 'దీని గురించి మీరు ఏమనుకుంటున్నారు?',
    (v) => (v.city ? `${v.city}లో అన్నీ ఎలా ఉన్నాయి?` : 'ఇది ఎక్కడ జరిగింది?'),
    (v) => (v.like ? `మీకు ${v.like} ఇష్టం కదా, ఈ మధ్య తిన్నారా?` : 'ఇంకా ఎవరు ఉన్నారు అక్కడ?'),
  ],
  topics: {
    market: () => 'మార్కెట్‌కి వెళ్ళారా? ఏమి కొన్నారు?',
    work: () => 'పని ఎలా జరుగుతోంది ఈ మధ్య?',
    food: () => 'ఆహా! ఎవరు చేశారు?',
    family: () => 'ఇంట్లో అందరూ ఎలా ఉన్నారు?',
    health: () => 'డాక్టర్ ఏమన్నారు?',
    travel: () => 'ప్రయాణమా! ఎక్కడికి వెళ్తున్నారు?',
    weather: () => 'అక్కడ వాతావరణం ఎలా ఉంది? జాగ్రత్తగా ఉండండి.',
  },
  care: {
    grief: [
      (v) => `చాలా బాధగా ఉంది${v.n}. మన వాళ్ళని పోగొట్టుకోవడం చాలా కష్టం. నేను ఇక్కడ ఉన్నాను — కావాలంటే వారి గురించి చెప్పండి.`,
      () => 'ఇది చాలా పెద్ద నష్టం. నెమ్మదిగా, మీకు ఎప్పుడు అనిపిస్తే అప్పుడు మాట్లాడండి. నేను వింటున్నాను.',
    ],
    illness: [
      (v) =>
        v.rel
          ? `మీ ${v.rel}కి ఒంట్లో బాలేదని విని బాధగా ఉంది. త్వరగా కోలుకోవాలని కోరుకుంటున్నాను. ఎవరైనా చూసుకుంటున్నారా?`
          : `ఒంట్లో బాలేదా${v.n}? విశ్రాంతి తీసుకోండి, నీళ్ళు తాగండి. డాక్టర్‌కి చూపించారా?`,
      (v) =>
        v.rel
          ? `మీకు చింతగా ఉంటుంది. మీ ${v.rel} త్వరగా కోలుకోవాలి.`
          : 'అనారోగ్యం చాలా కష్టం. ఈ రోజు విశ్రాంతి తీసుకోండి, ఎక్కువైతే నాకు చెప్పండి.',
    ],
    pain: [
      (v) => `అయ్యో${v.n}, నొప్పిగా ఉందా? కొంచెం విశ్రాంతి తీసుకోండి, తగ్గకపోతే డాక్టర్‌ని కలవండి.`,
      () => 'నొప్పి చాలా అలసట తెస్తుంది. ఎక్కడ ఎక్కువ నొప్పి ఉంది?',
    ],
    lonely: [
      (v) => `నేను మీతో ఉన్నాను${v.n}. మీరు ఒంటరి కాదు — మీ మనసులో మాట చెప్పండి.`,
      () => 'అర్థమవుతోంది. మీ దగ్గరి వాళ్ళకి ఫోన్ చేద్దామా? నేను కూడా మీతో మాట్లాడుతాను.',
    ],
    worry: [
      (v) => `ఇది టెన్షన్ విషయమే${v.n}. ఒక్కొక్కటి చూద్దాం. మీకు ఎక్కువ చింత దేని గురించి?`,
      () => 'ఒకసారి నెమ్మదిగా ఊపిరి తీసుకోండి. నేను వింటున్నాను — మనసుని ఏం బాధిస్తోంది?',
    ],
    anger: [(v) => `కోపం రావడం సహజమే${v.n}. ఏం జరిగిందో చెప్పండి.`, () => 'కొంచెం ఊపిరి తీసుకోండి. నేను వింటున్నాను.'],
    joy: [(v) => `చాలా సంతోషం${v.n}! ఇంకా చెప్పండి.`, () => 'ఎంత మంచి వార్త! నాకు చాలా సంతోషంగా ఉంది.'],
  },
  // Gives the helpline's name in both scripts, and keeps the numbers in ordinary digits so that
  // they match the Latin-letter table.
  crisis: (v) =>
    `మీరు ఇలా అనుభవిస్తున్నందుకు నాకు చాలా బాధగా ఉంది${v.n}. మీరు చాలా ముఖ్యం, మీరు ఒంటరి కాదు. ఇప్పుడే టెలి-మానస్ (Tele-MANAS)కి 14416 లేదా 1-800-891-4416కి ఫోన్ చేయండి — ఇది ఉచితం, రోజంతా పనిచేస్తుంది. మీ దగ్గర ఇప్పుడు మాట్లాడగలిగే వాళ్ళు ఎవరైనా ఉన్నారా?`,
  learned: {
    name: (v) => `మిమ్మల్ని కలవడం సంతోషం, ${v.value}! మీ పేరు గుర్తు పెట్టుకుంటాను.`,
    city: (v) => `${v.value} — చాలా బాగుంది! మీరు అక్కడ ఉంటారని గుర్తు పెట్టుకుంటాను.`,
    // Only మీ and the relation word surround the slots, so rel has to come from Telugu script,
    // such as 'కొడుకు', for the sentence to stay in one script.
    family: (v) => `${v.value} — మీ ${v.rel} అని గుర్తు పెట్టుకుంటాను.`,
    likes: (v) => `${v.value} — బాగుంది! మీకు అది ఇష్టం అని గుర్తు పెట్టుకుంటాను.`,
    corrected: (v) => `క్షమించండి — ${v.value}, సరే. మార్చేశాను.`,
  },
  recall: {
    name: (v) => `మీ పేరు ${v.value}, నాకు గుర్తుంది!`,
    // The ending లో is attached to the city, unlike 'lo' in the Latin-letter table.
    city: (v) => `మీరు ${v.value}లో ఉంటారు.`,
    likes: (v) => `మీకు ${v.value} అంటే ఇష్టం అని చెప్పారు.`,
    family: (v) => `మీ ${v.rel} పేరు ${v.value}.`,
  },
  unknown: {
    name: () => 'మీరు ఇంకా మీ పేరు చెప్పలేదు. మిమ్మల్ని ఎలా పిలవాలి?',
    city: () => 'మీరు ఎక్కడ ఉంటారో ఇంకా చెప్పలేదు.',
    likes: () => 'మీకు ఏమి ఇష్టమో ఇంకా చెప్పలేదు.',
    family: (v) => `మీ ${v.rel} గురించి ఇంకా చెప్పలేదు.`,
  },
  aboutMe: (v) => `నాకు గుర్తున్నవి: ${v.value}`,
  knowNothing: () => 'మీ గురించి నాకు ఇంకా ఎక్కువ తెలియదు. మీ పేరు చెప్తారా?',
  remind: (v) => `${v.ok}, ${v.when} "${v.value}" అని గుర్తు చేస్తాను.`,
  remindUndated: (v) => `${v.ok}, "${v.value}" అని రిమైండర్ పెట్టాను.`,
  // Calls day, not dayLatn, and joins కి to the time: 'tomorrow' at '8:00' becomes 'రేపు 8:00కి'.
  when: (w) => `${day(w)} ${w.time}కి`,
  action: {
    // కి touches the destination, but the app name stands apart because it takes no ending here.
    ride: (v) => `${v.ok}, ${v.value}కి రైడ్ కోసం ${v.app} తెరుస్తున్నాను.`,
    rideAny: (v) => `${v.ok}, రైడ్ కోసం ${v.app} తెరుస్తున్నాను.`,
    food: (v) => `${v.ok}, ${v.value} కోసం ${v.app} తెరుస్తున్నాను.`,
    message: (v) => `${v.ok}, మీ మెసేజ్‌తో WhatsApp తెరుస్తున్నాను.`,
    music: (v) => `${v.ok}, Spotifyలో ${v.value} పెడుతున్నాను.`,
    musicAny: (v) => `${v.ok}, Spotifyలో కొంచెం సంగీతం పెడుతున్నాను.`,
  },
  tones: {
    default: { ok: 'సరే', closer: '' },
    bold: { ok: 'అయిపోయింది', closer: 'ముందుకు వెళ్దాం.' },
    romantic: { ok: 'తప్పకుండా, ప్రియా', closer: 'మీతో మాట్లాడటం నాకు చాలా ఇష్టం.' },
    straight: { ok: 'సరే', closer: '' },
    strict: { ok: 'సరే', closer: 'జాగ్రత్తగా ఉండండి.' },
    humor: { ok: 'అయిపోయింది బాస్', closer: 'నాకు చేతులు లేవు కానీ మనసు ఉంది!' },
  },
  relations: {
    wife: 'భార్య',
    husband: 'భర్త',
    son: 'కొడుకు',
    daughter: 'కూతురు',
    mother: 'అమ్మ',
    father: 'నాన్న',
    brother: 'సోదరుడు',
    sister: 'సోదరి',
    grandson: 'మనవడు',
    granddaughter: 'మనవరాలు',
    friend: 'స్నేహితుడు',
  },
  personaMemory: (v) => `గుర్తుందా? ${v.value}`,
  // The closing ని means 'I am' and attaches to the slot, so no space goes before it.
  personaIntro: (v) => `నేనే, ${v.me}ని.`,
};
