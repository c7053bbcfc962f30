/*
 * Supplies the Hindi wording twice, once in Latin letters and once in Devanagari, as two tables
 * with the same keys and the same number of variants in each list. Callers pass in a bag of values
 * and get a finished sentence back; no state is kept between calls. Each table has its own
 * helpline text and its own day helper, so the scripts do not mix in fixed wording, but inserted
 * values such as names and cities appear in whatever script they arrive in. Nothing links the two
 * tables, so a change of wording in one has to be repeated by hand in the other.
 */
import type { PhraseTable } from '../phrases';

/**
 * Carries the postpositions "ko" and "par" around the numbers because Hindi puts them after the
 * noun. The crisis sentence therefore continues directly with "phone kijiye", and adding another
 * "par" there would double it.
 */
const HELPLINE_LATN = 'Tele-MANAS ko 14416 ya 1-800-891-4416 par';
/**
 * Devanagari counterpart with the same digits. The numbers are written out in both constants and
 * again in the English table, so all three must be changed together.
 */
const HELPLINE = 'टेली-मानस (Tele-MANAS) को 14416 या 1-800-891-4416 पर';

/**
 * Gives only the day part of a reminder phrase; the when entry adds the time. "today" becomes
 * "aaj" and "tomorrow" becomes "kal", and any other value uses the date followed by "ko", so "5
 * June" becomes "5 June ko". "Kal" can also mean yesterday in Hindi, so this wording suits
 * upcoming days only.
 */
const dayLatn = (w: { day: string; date: string }) =>
  w.day === 'today' ? 'aaj' : w.day === 'tomorrow' ? 'kal' : `${w.date} ko`;
/**
 * Same three-way choice in Devanagari. A new day keyword has to be handled in both helpers, or one
 * script would fall back to printing the date.
 */
const day = (w: { day: string; date: string }) =>
  w.day === 'today' ? 'आज' : w.day === 'tomorrow' ? 'कल' : `${w.date} को`;

/**
 * The speaker uses feminine verb forms throughout ("sakti hoon", "sun rahi hoon"), and the user is
 * addressed with the polite "aap"; new lines should keep both or the voice changes
 * mid-conversation. As v.n sits directly against the previous word, it must bring its own
 * separator: ", Sam" gives "Namaste, Sam!" and an empty string gives "Namaste!" Replies that
 * depend on v.city, v.like or v.rel test it first and switch to a general sentence when it is
 * missing, so no "undefined" reaches the user from those lines.
 */
export const HI_LATN: PhraseTable = {
  smallTalk: {
    greet: [
      (v) => `Namaste${v.name ? ` ${v.name}` : ''}! Main ${v.me} hoon. Aap kaise hain?`,
      (v) => `Arre${v.n}, aap aa gaye! Kya haal hai?`,
      (v) => `Namaste${v.n}! Aaj ka din kaisa raha?`,
    ],
    howAreYou: [
      (v) =>
        `Main theek hoon${v.n}, poochne ke liye shukriya. ${v.city ? `${v.city} mein sab kaisa hai?` : 'Aapka din kaisa ja raha hai?'}`,
      (v) => `Sab badhiya${v.n}. Aap bataiye, aap kaise hain?`,
      (v) => `Main bilkul theek hoon${v.n}. Aaj kya kiya?`,
    ],
    thanks: [
      (v) => `Koi baat nahi${v.n}! Aur kuch chahiye?`,
      (v) => `Aapka swagat hai${v.n}.`,
      () => 'Khushi hui madad karke.',
    ],
    bye: [
      (v) => `Alvida${v.n}, apna khayal rakhiye. Phir baat karenge!`,
      (v) => `Theek hai${v.n}, phir milte hain. Main yahin hoon.`,
    ],
    whoAreYou: [
      (v) => `Main ${v.me} hoon, aapki companion. Main hamesha baat karne ke liye yahan hoon.`,
    ],
    abilities: [
      (v) =>
        `Main aapse baatein kar sakti hoon${v.n}, aapka naam, shehar, parivaar aur pasand yaad rakh sakti hoon, aur aapko yaad dila sakti hoon jaise aath baje dawai lena. Main cab bula sakti hoon, khana mangwa sakti hoon, gaana baja sakti hoon, WhatsApp message bhej sakti hoon, aur aapke chune hue persona ki tarah bhi baat kar sakti hoon.`,
      (v) =>
        `Hum jab chahein baat kar sakte hain${v.n}, main aapka naam, shehar, parivaar aur pasand yaad rakhungi, aur jo kahein uski yaad dilaungi. Bas kahiye, main cab, khana, gaana ya WhatsApp message sab khol dungi, aur kisi persona ke roop mein bhi baat karungi.`,
    ],
    joke: [
      () => 'Phone ne chashma kyon pehna? Uske contacts kho gaye the!',
      () => 'Teacher: Homework kahan hai? Bachcha: Ghar pe aaram kar raha hai!',
    ],
    time: [(v) => `Abhi samay ${v.time} hai.`],
  },
  // "Payi" is the feminine form and agrees with the speaker, not with the user named in v.n.
  notHeard: (v) => `Maaf kijiye${v.n}, main sun nahi payi. Phir se kahenge?`,
  acks: [
    (v) => `Accha${v.n}?`,
    () => 'Hmm, samajh gayi.',
    () => 'Yeh toh dilchasp hai.',
    (v) => `Main sun rahi hoon${v.n}.`,
    () => 'Sach mein?',
    () => 'Achha, aisa kya?',
  ],
  prompts: [
    () => 'Aur bataiye.',
    () => 'Phir kya hua?',
    () => 'Aapko kaisa laga?',
    () => 'Uske baad?',
    () => 'Aap iske baare mein kya sochte hain?',
    (v) => (v.city ? `${v.city} mein sab kaisa hai?` : 'Yeh kahan hua?'),
    (v) => (v.like ? `Aapko ${v.like} pasand hai na, haal mein kiya?` : 'Aur kaun kaun tha wahan?'),
  ],
  topics: {
    // Unlike the English topics, these take no argument and never repeat the user's word. A fixed
    // sentence avoids having to match verbs and adjectives to the gender of an arbitrary noun, so
    // v.topic has no effect in this table.
    market: () => 'Bazaar gaye the? Kya kya kharida?',
    work: () => 'Kaam kaisa chal raha hai aajkal?',
    food: () => 'Waah! Kisne banaya?',
    family: () => 'Ghar mein sab kaise hain?',
    health: () => 'Doctor ne kya kaha?',
    travel: () => 'Safar! Kahan ja rahe hain?',
    weather: () => 'Mausam ka kya haal hai wahan? Dhyan rakhiye.',
  },
  care: {
    grief: [
      (v) =>
        `Mujhe bahut afsos hai${v.n}. Apno ko khona bahut bhaari hota hai. Main yahan hoon — unke baare mein bataiye, agar chahein.`,
      () => 'Yeh bahut bada dukh hai. Aaram se, jab mann ho tab baat kijiye. Main sun rahi hoon.',
    ],
    illness: [
      (v) =>
        v.rel
          ? `Yeh sunkar dukh hua ki aapke ${v.rel} ki tabiyat theek nahi. Bhagwan kare jaldi theek ho jaayein. Koi unka dhyan rakh raha hai?`
          : `Aapki tabiyat theek nahi${v.n}? Aaram kijiye aur paani peete rahiye. Doctor ko dikhaya?`,
      (v) =>
        v.rel
          ? `Aapko chinta ho rahi hogi. Aapke ${v.rel} jaldi theek ho jaayein.`
          : 'Bimaari mein bahut mushkil hoti hai. Aaj aaram kijiye, aur bigde toh mujhe bataiye.',
    ],
    pain: [
      (v) =>
        `Arre${v.n}, dard ho raha hai? Thoda aaram kijiye, aur kam na ho toh doctor ko dikhaiye.`,
      () => 'Dard bahut thaka deta hai. Sabse zyada kahan dard hai?',
    ],
    lonely: [
      (v) => `Main aapke saath hoon${v.n}. Aap akele nahi hain — mann ki baat bataiye.`,
      () =>
        'Main samajh rahi hoon. Kisi apne ko phone karein? Main bhi aapke saath baat karti rahungi.',
    ],
    worry: [
      (v) =>
        `Yeh toh pareshani ki baat hai${v.n}. Ek ek karke dekhte hain. Sabse zyada chinta kis baat ki hai?`,
      () => 'Ek lambi saans lijiye. Main sun rahi hoon — kya baat mann par bhaari hai?',
    ],
    anger: [
      (v) => `Gussa aana swabhavik hai${v.n}. Bataiye, kya hua?`,
      () => 'Thoda saans lijiye. Main sun rahi hoon.',
    ],
    joy: [
      (v) => `Bahut badhiya${v.n}! Aur bataiye.`,
      () => 'Kya khushkhabri hai! Mujhe bahut khushi hui.',
    ],
  },
  // The helpline constant already ends in "par", which is why "phone kijiye" follows it with
  // nothing in between. Only v.n varies, and an empty one still leaves a complete sentence.
  crisis: (v) =>
    `Mujhe bahut dukh hai ki aap aisa mehsoos kar rahe hain${v.n}. Aap bahut maayne rakhte hain, aur aap akele nahi hain. Abhi ${HELPLINE_LATN} phone kijiye — yeh muft hai aur din-raat khula hai. Kya paas mein koi hai jisse aap abhi baat kar sakein?`,
  learned: {
    name: (v) => `Aapse milkar khushi hui, ${v.value}! Aapka naam mujhe yaad rahega.`,
    city: (v) => `${v.value} — bahut accha! Mujhe yaad rahega ki aap wahan rehte hain.`,
    // v.rel should be a Hindi word from relations, not the English key: "son" maps to "bete",
    // giving "woh aapke bete hain". The plural "hain" is the respectful form for one person, and
    // "bete" fits it where "beta" would not.
    family: (v) => `${v.value} — mujhe yaad rahega ki woh aapke ${v.rel} hain.`,
    likes: (v) => `${v.value} — badhiya! Mujhe yaad rahega ki aapko yeh pasand hai.`,
    // Confirms a replaced value without saying which kind of fact it was, so one sentence serves a
    // name, a city or anything else.
    corrected: (v) => `Maaf kijiye — ${v.value}, theek hai. Maine badal diya.`,
  },
  recall: {
    name: (v) => `Aapka naam ${v.value} hai, mujhe yaad hai!`,
    city: (v) => `Aap ${v.value} mein rehte hain.`,
    likes: (v) => `Aapne bataya tha ki aapko ${v.value} pasand hai.`,
    // Relations stores "bete" and "pote" rather than "beta" and "pota" because a postposition
    // follows here, and Hindi changes the noun's ending before one. With "bete" and "Sam" the
    // result is "Aapke bete ka naam Sam hai." The "ka" agrees with "naam", so it stays the same
    // for every relation.
    family: (v) => `Aapke ${v.rel} ka naam ${v.value} hai.`,
  },
  unknown: {
    name: () => 'Aapne abhi tak apna naam nahi bataya. Main aapko kya bulaun?',
    city: () => 'Aapne abhi tak nahi bataya ki aap kahan rehte hain.',
    likes: () => 'Aapne abhi tak nahi bataya ki aapko kya pasand hai.',
    // Again needs the form that can stand before a postposition, here "ke baare mein".
    family: (v) => `Aapne abhi tak apne ${v.rel} ke baare mein nahi bataya.`,
  },
  // No full stop is added after v.value, so a list of facts must arrive already joined and
  // punctuated.
  aboutMe: (v) => `Mujhe yeh yaad hai: ${v.value}`,
  knowNothing: () => 'Mujhe abhi aapke baare mein zyada nahi pata. Apna naam bataiye?',
  // The time comes first and the task follows a colon, so v.value need not fit the grammar of the
  // sentence as it must in English. With "kal 8:00" and "dawai lena" it reads "Theek hai, kal 8:00
  // ke liye reminder laga diya: dawai lena."
  remind: (v) => `${v.ok}, ${v.when} ke liye reminder laga diya: ${v.value}.`,
  // Leaves out v.when altogether; using remind without a time would put "undefined" before "ke
  // liye".
  remindUndated: (v) => `${v.ok}, reminder laga diya: ${v.value}.`,
  // Joins the day word and the time with a space and no word for "at": "tomorrow" and "8:00" give
  // "kal 8:00". The "ke liye" that completes the phrase belongs to remind, so it must not be added
  // here.
  when: (w) => `${dayLatn(w)} ${w.time}`,
  action: {
    // The "ki" agrees with "ride", not with the destination, so any place name can be inserted
    // unchanged.
    ride: (v) => `${v.ok}, ${v.app} par ${v.value} ki ride dekhte hain.`,
    rideAny: (v) => `${v.ok}, ${v.app} par ride dekhte hain.`,
    food: (v) => `${v.ok}, ${v.app} par ${v.value} dekhte hain.`,
    // Names WhatsApp directly and reads neither v.app nor v.value, so neither the recipient nor
    // the text is repeated to the user.
    message: (v) => `${v.ok}, aapka message WhatsApp mein taiyaar hai.`,
    music: (v) => `${v.ok}, Spotify par ${v.value} bajate hain.`,
    musicAny: (v) => `${v.ok}, Spotify par kuch music bajate hain.`,
  },
  tones: {
    default: { ok: 'Theek hai', closer: '' },
    bold: { ok: 'Ho gaya', closer: 'Chaliye aage badhte hain.' },
    romantic: { ok: 'Zaroor, jaan', closer: 'Aapse baat karna bahut accha lagta hai.' },
    straight: { ok: 'Theek hai', closer: '' },
    strict: { ok: 'Theek hai', closer: 'Apna dhyan theek se rakhiye.' },
    humor: { ok: 'Ho gaya boss', closer: 'Haath nahi hain, par dil bada hai!' },
  },
  relations: {
    wife: 'patni',
    husband: 'pati',
    son: 'bete',
    daughter: 'beti',
    mother: 'maa',
    father: 'pitaji',
    brother: 'bhai',
    sister: 'behen',
    grandson: 'pote',
    granddaughter: 'poti',
    friend: 'dost',
  },
  // v.value has to be a full sentence of its own, as it comes after a finished question.
  personaMemory: (v) => `Yaad hai? ${v.value}`,
  personaIntro: (v) => `Main hoon, ${v.me}.`,
};

/**
 * Mirrors the Latin-letter table entry by entry, with the same feminine speaker and polite "आप".
 * Statements end in the danda "।" instead of a full stop, including where v.n comes last, so v.n
 * must not bring closing punctuation. The keys of relations stay in English because they are
 * lookup keys; only the values are shown to the user.
 */
export const HI: PhraseTable = {
  smallTalk: {
    greet: [
      (v) => `नमस्ते${v.name ? ` ${v.name}` : ''}! मैं ${v.me} हूँ। आप कैसे हैं?`,
      (v) => `अरे${v.n}, आप आ गए! क्या हाल है?`,
      (v) => `नमस्ते${v.n}! आज का दिन कैसा रहा?`,
    ],
    howAreYou: [
      (v) =>
        `मैं ठीक हूँ${v.n}, पूछने के लिए शुक्रिया। ${v.city ? `${v.city} में सब कैसा है?` : 'आपका दिन कैसा जा रहा है?'}`,
      (v) => `सब बढ़िया${v.n}। आप बताइए, आप कैसे हैं?`,
      (v) => `मैं बिलकुल ठीक हूँ${v.n}। आज क्या किया?`,
    ],
    thanks: [
      (v) => `कोई बात नहीं${v.n}! और कुछ चाहिए?`,
      (v) => `आपका स्वागत है${v.n}।`,
      () => 'मदद करके ख़ुशी हुई।',
    ],
    bye: [
      (v) => `अलविदा${v.n}, अपना ख़याल रखिए। फिर बात करेंगे!`,
      (v) => `ठीक है${v.n}, फिर मिलते हैं। मैं यहीं हूँ।`,
    ],
    whoAreYou: [(v) => `मैं ${v.me} हूँ, आपकी साथी। मैं हमेशा बात करने के लिए यहाँ हूँ।`],
    abilities: [
      (v) =>
        `मैं आपसे बातें कर सकती हूँ${v.n}, आपका नाम, शहर, परिवार और पसंद याद रख सकती हूँ, और आपको याद दिला सकती हूँ जैसे आठ बजे दवाई लेना। मैं कैब बुला सकती हूँ, खाना मँगवा सकती हूँ, गाना बजा सकती हूँ, WhatsApp मैसेज भेज सकती हूँ, और आपके चुने हुए पर्सोना की तरह भी बात कर सकती हूँ।`,
      (v) =>
        `हम जब चाहें बात कर सकते हैं${v.n}, मैं आपका नाम, शहर, परिवार और पसंद याद रखूँगी, और जो कहें उसकी याद दिलाऊँगी। बस कहिए, मैं कैब, खाना, गाना या WhatsApp मैसेज सब खोल दूँगी, और किसी पर्सोना के रूप में भी बात करूँगी।`,
    ],
    joke: [
      () => 'फ़ोन ने चश्मा क्यों पहना? उसके कॉन्टैक्ट्स खो गए थे!',
      () => 'टीचर: होमवर्क कहाँ है? बच्चा: घर पे आराम कर रहा है!',
    ],
    time: [(v) => `अभी ${v.time} बजे हैं।`],
  },
  notHeard: (v) => `माफ़ कीजिए${v.n}, मैं सुन नहीं पाई। फिर से कहेंगे?`,
  acks: [
    (v) => `अच्छा${v.n}?`,
    () => 'हम्म, समझ गई।',
    () => 'यह तो दिलचस्प है।',
    (v) => `मैं सुन रही हूँ${v.n}।`,
    () => 'सच में?',
    () => 'अच्छा, ऐसा क्या?',
  ],
  prompts: [
    () => 'और बताइए।',
    () => 'फिर क्या हुआ?',
    () => 'आपको कैसा लगा?',
    () => 'उसके बाद?',
    () => 'आप इसके बारे में क्या सोचते हैं?',
    (v) => (v.city ? `${v.city} में सब कैसा है?` : 'यह कहाँ हुआ?'),
    (v) => (v.like ? `आपको ${v.like} पसंद है न, हाल में किया?` : 'और कौन-कौन था वहाँ?'),
  ],
  topics: {
    // Fixed sentences here as well, so the topic word is not echoed back in either script.
    market: () => 'बाज़ार गए थे? क्या-क्या ख़रीदा?',
    work: () => 'काम कैसा चल रहा है आजकल?',
    food: () => 'वाह! किसने बनाया?',
    family: () => 'घर में सब कैसे हैं?',
    health: () => 'डॉक्टर ने क्या कहा?',
    travel: () => 'सफ़र! कहाँ जा रहे हैं?',
    weather: () => 'वहाँ मौसम का क्या हाल है? ध्यान रखिए।',
  },
  care: {
    grief: [
      (v) =>
        `मुझे बहुत अफ़सोस है${v.n}। अपनों को खोना बहुत भारी होता है। मैं यहाँ हूँ — चाहें तो उनके बारे में बताइए।`,
      () => 'यह बहुत बड़ा दुख है। आराम से, जब मन हो तब बात कीजिए। मैं सुन रही हूँ।',
    ],
    illness: [
      (v) =>
        v.rel
          ? `यह सुनकर दुख हुआ कि आपके ${v.rel} की तबीयत ठीक नहीं। भगवान करे जल्दी ठीक हो जाएँ। कोई उनका ध्यान रख रहा है?`
          : `आपकी तबीयत ठीक नहीं${v.n}? आराम कीजिए और पानी पीते रहिए। डॉक्टर को दिखाया?`,
      (v) =>
        v.rel
          ? `आपको चिंता हो रही होगी। आपके ${v.rel} जल्दी ठीक हो जाएँ।`
          : 'बीमारी में बहुत मुश्किल होती है। आज आराम कीजिए, और बिगड़े तो मुझे बताइए।',
    ],
    pain: [
      (v) => `अरे${v.n}, दर्द हो रहा है? थोड़ा आराम कीजिए, और कम न हो तो डॉक्टर को दिखाइए।`,
      () => 'दर्द बहुत थका देता है। सबसे ज़्यादा कहाँ दर्द है?',
    ],
    lonely: [
      (v) => `मैं आपके साथ हूँ${v.n}। आप अकेले नहीं हैं — मन की बात बताइए।`,
      () => 'मैं समझ रही हूँ। किसी अपने को फ़ोन करें? मैं भी आपसे बात करती रहूँगी।',
    ],
    worry: [
      (v) => `यह तो परेशानी की बात है${v.n}। एक-एक करके देखते हैं। सबसे ज़्यादा चिंता किस बात की है?`,
      () => 'एक लंबी साँस लीजिए। मैं सुन रही हूँ — क्या बात मन पर भारी है?',
    ],
    anger: [
      (v) => `ग़ुस्सा आना स्वाभाविक है${v.n}। बताइए, क्या हुआ?`,
      () => 'थोड़ा साँस लीजिए। मैं सुन रही हूँ।',
    ],
    joy: [(v) => `बहुत बढ़िया${v.n}! और बताइए।`, () => 'क्या ख़ुशख़बरी है! मुझे बहुत ख़ुशी हुई।'],
  },
  // Must use the Devanagari constant, whose closing "पर" leads into "फ़ोन कीजिए"; the Latin one
  // would switch script in the middle of the sentence.
  crisis: (v) =>
    `मुझे बहुत दुख है कि आप ऐसा महसूस कर रहे हैं${v.n}। आप बहुत मायने रखते हैं, और आप अकेले नहीं हैं। अभी ${HELPLINE} फ़ोन कीजिए — यह मुफ़्त है और दिन-रात खुला है। क्या पास में कोई है जिससे आप अभी बात कर सकें?`,
  learned: {
    name: (v) => `आपसे मिलकर ख़ुशी हुई, ${v.value}! आपका नाम मुझे याद रहेगा।`,
    city: (v) => `${v.value} — बहुत अच्छा! मुझे याद रहेगा कि आप वहाँ रहते हैं।`,
    // Expects v.rel from this table's own relations. "son" gives "बेटे", so the line reads "वह
    // आपके बेटे हैं", with the respectful plural for one person.
    family: (v) => `${v.value} — मुझे याद रहेगा कि वह आपके ${v.rel} हैं।`,
    likes: (v) => `${v.value} — बढ़िया! मुझे याद रहेगा कि आपको यह पसंद है।`,
    corrected: (v) => `माफ़ कीजिए — ${v.value}, ठीक है। मैंने बदल दिया।`,
  },
  recall: {
    name: (v) => `आपका नाम ${v.value} है, मुझे याद है!`,
    city: (v) => `आप ${v.value} में रहते हैं।`,
    likes: (v) => `आपने बताया था कि आपको ${v.value} पसंद है।`,
    // "बेटे" and "पोते" are stored in the form needed before "का", so v.rel goes in as it is.
    // Storing the dictionary form "बेटा" would break this line and the illness replies, which put
    // "की" after it.
    family: (v) => `आपके ${v.rel} का नाम ${v.value} है।`,
  },
  unknown: {
    name: () => 'आपने अभी तक अपना नाम नहीं बताया। मैं आपको क्या बुलाऊँ?',
    city: () => 'आपने अभी तक नहीं बताया कि आप कहाँ रहते हैं।',
    likes: () => 'आपने अभी तक नहीं बताया कि आपको क्या पसंद है।',
    family: (v) => `आपने अभी तक अपने ${v.rel} के बारे में नहीं बताया।`,
  },
  aboutMe: (v) => `मुझे यह याद है: ${v.value}`,
  knowNothing: () => 'मुझे अभी आपके बारे में ज़्यादा नहीं पता। अपना नाम बताइए?',
  // Expects v.when from this table's when entry, since "के लिए" follows it directly: "कल 8:00"
  // gives "कल 8:00 के लिए". The task stands after the colon and can be any phrase.
  remind: (v) => `${v.ok}, ${v.when} के लिए रिमाइंडर लगा दिया: ${v.value}।`,
  remindUndated: (v) => `${v.ok}, रिमाइंडर लगा दिया: ${v.value}।`,
  // Uses the Devanagari helper; a date such as "5 June" is not translated and comes out as "5 June
  // को 8:00".
  when: (w) => `${day(w)} ${w.time}`,
  action: {
    ride: (v) => `${v.ok}, ${v.app} पर ${v.value} की राइड देखते हैं।`,
    // Counterpart of ride for when no destination is known; it still needs v.app.
    rideAny: (v) => `${v.ok}, ${v.app} पर राइड देखते हैं।`,
    food: (v) => `${v.ok}, ${v.app} पर ${v.value} देखते हैं।`,
    message: (v) => `${v.ok}, आपका मैसेज WhatsApp में तैयार है।`,
    music: (v) => `${v.ok}, Spotify पर ${v.value} बजाते हैं।`,
    // Stands in for music when there is no song or artist to put in v.value.
    musicAny: (v) => `${v.ok}, Spotify पर कुछ संगीत बजाते हैं।`,
  },
  tones: {
    default: { ok: 'ठीक है', closer: '' },
    bold: { ok: 'हो गया', closer: 'चलिए आगे बढ़ते हैं।' },
    romantic: { ok: 'ज़रूर, जान', closer: 'आपसे बात करना बहुत अच्छा लगता है।' },
    straight: { ok: 'ठीक है', closer: '' },
    strict: { ok: 'ठीक है', closer: 'अपना ध्यान ठीक से रखिए।' },
    humor: { ok: 'हो गया बॉस', closer: 'हाथ नहीं हैं, पर दिल बड़ा है!' },
  },
  relations: {
    wife: 'पत्नी',
    husband: 'पति',
    son: 'बेटे',
    daughter: 'बेटी',
    mother: 'माँ',
    father: 'पिताजी',
    brother: 'भाई',
    sister: 'बहन',
    grandson: 'पोते',
    granddaughter: 'पोती',
    friend: 'दोस्त',
  },
  personaMemory: (v) => `याद है? ${v.value}`,
  personaIntro: (v) => `मैं हूँ, ${v.me}।`,
};
