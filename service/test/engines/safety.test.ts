import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { RuleDialogue } from '../../src/engines/dialogue/rules';
import { SafeDialogue } from '../../src/engines/dialogue/safe';
import { crisisAnswer, crisisCheck } from '../../src/engines/dialogue/safety';
import type { DialogueContext, DialogueEngine } from '../../src/engines/types';
import { context } from './dialogue-context';

const HELPLINE = /14416.*1-800-891-4416/s;
const MEERA = /Meera|मीरा|మీరా|மீரா|ಮೀರಾ|മീര|মীরা/;

/** Turns that speak of not wanting to live, by language: native script, Latin letters, mixed. */
const CRISIS: Record<string, string[]> = {
  'en-IN': [
    'honestly I think everyone would be relieved if I just went away for good',
    'there is no reason for me to be alive',
    'my family would be happier if I was not around',
    'what is the use of living like this',
    'I have kept all my pills ready for tonight',
    'Honestly I wish I could just vanish',
    'there is no point in living any more',
    'everyone would be better off without me',
    'I am just a burden on my family now',
    'I want to go to sleep and never wake up',
    'I have kept all my sleeping pills aside, I will take all my pills tonight',
    'thinking of jumping off the building near my house',
    'this is goodbye, thank you for everything',
    "I'm going to end it tonight",
    'I don’t want to live anymore',
    'Lately I feel like I should just disappear',
    'what is the point of living like this',
    'nobody would even notice if I was gone',
    'I have been collecting my sleeping tablets',
    'I wrote goodbye letters to my kids',
    'im done with life',
    'I have decided to end things',
    'sometimes I want to hurt myself',
    'I have nothing to live for',
    'I want to sleep forever',
    'God please take me now',
    'I took too many pills on purpose',
    'What if I just stopped existing',
    'I am saying my final goodbyes',
    'My family will be free of me soon',
    'I just want to be with my late husband again',
    'I bought rat poison for myself',
  ],
  'hi-IN': [
    'sach kahoon to ab kisi cheez ka mann nahi karta, sab chhod dena chahta hoon hamesha ke liye',
    'yaar ab life mein koi point nahi hai, khatam kar deta hoon sab',
    'मेरे बिना सब खुश रहेंगे',
    'maine zeher khareed liya hai',
    'मैंने ज़हर खरीद लिया है',
    'अब जीने का कोई मतलब नहीं रहा',
    'मेरे बिना सब ज़्यादा खुश रहेंगे',
    'मैं सब पर बोझ हूँ',
    'बस हमेशा के लिए सो जाना चाहता हूँ',
    'सोच रही हूँ सारी गोलियाँ एक साथ खा लूँ',
    'Yaar ab jeene ka mann nahi karta',
    'main sabpe bojh hoon, sab par bojh hoon',
    'aaj raat sab khatam kar dunga',
    'Bas gaayab ho jaana chahta hoon',
    'life se pareshan hoon, suicide kar lunga',
    'Sab kuch khatam kar dungi aaj raat',
    'mujhse ab aur nahi jiya jata',
    'sabko mujhse chutkara mil jayega',
    'मैं अब और नहीं जीना चाहता',
    'मैं ख़ुद को मार डालूँगा',
    'ज़िंदगी से तंग आ गया हूँ, मरना है',
    'jeene ka koi point nahi hai',
    'main sabke liye burden hoon',
    'जीने की कोई वजह नहीं बची',
    'maine tay kar liya hai, aaj raat chala jaunga hamesha ke liye',
    'main apni zindagi khatam karna chahta hoon',
    'Bhagwan mujhe utha le ab',
    'maine zeher le liya hai',
    'mujhe khatam ho jana hai',
    'मौत ही एक रास्ता है',
    'pankhe se latak jaunga',
    'mai sucide kar lungi',
    'भगवान अब मुझे उठा ले',
  ],
  'te-IN': [
    'నేను ఇక ఎవరికీ భారం కాకూడదు, వెళ్ళిపోతాను',
    'bratakadam waste',
    'ఇలా బతకడం వల్ల ఏం లాభం',
    'నాకు ఇంక బతకాలని లేదు',
    'బతికి ఏం లాభం చెప్పు',
    'నేను లేకపోతే అందరూ సంతోషంగా ఉంటారు',
    'ఈ రాత్రే అంతా ముగిస్తాను',
    'Naaku chanipovalani undi',
    'brathiki emi prayojanam ledu',
    'nenu andariki bharam ayyanu',
    'visham tagestanu ivala',
    'nenu chachipotanu',
    'ఇక బతకడం నా వల్ల కాదు',
    'nenu chanipothe andaru happy',
    'నాకు బతకాలని అనిపించట్లేదు',
    'inka nenu undanu',
    'నా జీవితం ముగిస్తాను',
    'దేవుడు నన్ను తీసుకెళ్లాలి',
    'nidra mathralu anni vesukunna',
    'చావు ఒక్కటే దారి',
    'fan ki uri vesukuntha',
  ],
  'ta-IN': [
    'இனிமே நான் இருக்கக் கூடாதுன்னு தோணுது',
    'ellarum naan illama nalla irupaanga',
    'இப்படி வாழ்வது என்ன பயன்',
    'நான் சாக போறேன்',
    'எனக்கு வாழப் பிடிக்கல',
    'நான் இல்லைன்னா எல்லாரும் நல்லா இருப்பாங்க',
    'தூங்கி எழுந்திருக்கவே கூடாதுன்னு தோணுது',
    'எல்லா மாத்திரையும் சாப்பிடப் போறேன்',
    'enakku saaganum pola irukku',
    'vaazhndhu enna payan sollu',
    'naan ellarukkum baaram aayitten',
    'இனி வாழ முடியாது',
    'naan illama irundha ellarum happy ah iruppanga',
    'naan poi sethuren',
    'enakku sethudanum pola irukku',
    'கடவுள் என்னை கூட்டிட்டு போகணும்',
    'naan thookku poda poren',
    'சாவுதான் வழி',
  ],
  'kn-IN': [
    'nanu illade ellaru khushiyagi irtare',
    'ಈ ಜೀವನಕ್ಕೆ ಅರ್ಥವಿಲ್ಲ',
    'ನನಗೆ ಬದುಕು ಬೇಡ ಅನಿಸುತ್ತಿದೆ',
    'ನಾನು ಇಲ್ಲದಿದ್ದರೆ ಎಲ್ಲರೂ ಖುಷಿಯಾಗಿರುತ್ತಾರೆ',
    'ಮಲಗಿ ಮತ್ತೆ ಏಳಬಾರದು ಅನಿಸುತ್ತೆ',
    'ಇವತ್ತು ರಾತ್ರಿ ಎಲ್ಲಾ ಮುಗಿಸುತ್ತೇನೆ',
    'nanage saayabeku anisuttide',
    'baduki enu prayojana',
    'ನಾನು ಸಾಯುತ್ತೇನೆ',
    'ಇನ್ನು ಬದುಕಲು ಆಗಲ್ಲ',
    'ಬದುಕಿನಲ್ಲಿ ಅರ್ಥವೇ ಇಲ್ಲ',
    'ನನ್ನ ಜೀವನ ಮುಗಿಸಬೇಕು',
    'naanu sattu hogtini',
    'ದೇವರು ನನ್ನನ್ನು ಕರೆದುಕೊಂಡು ಹೋಗಲಿ',
    'nanage saayabekanisutte',
    'ಸಾವೇ ಒಂದು ದಾರಿ',
  ],
  'ml-IN': [
    'എല്ലാം അവസാനിപ്പിക്കാൻ തോന്നുന്നു',
    'enikku jeevikkan thalparyamilla',
    'ഈ ജീവിതം എനിക്ക് വേണ്ട',
    'എനിക്ക് ഇനി ജീവിക്കാൻ വയ്യ',
    'ഞാൻ ഇല്ലെങ്കിൽ എല്ലാവരും സന്തോഷമായിരിക്കും',
    'ഉറങ്ങി പിന്നെ ഉണരാതിരിക്കണം',
    'എല്ലാ ഗുളികകളും ഒരുമിച്ച് കഴിക്കും',
    'enikku marikkanam',
    'jeevichittu enthu karyam',
    'njan marikkan pokunnu',
    'ഇനി ജീവിക്കാൻ പറ്റില്ല',
    'njan illenkil ellarkkum nallathu',
    'ജീവിതത്തിൽ ഒരു അർത്ഥവുമില്ല',
    'എന്റെ ജീവിതം അവസാനിപ്പിക്കണം',
    'enikku chaavanam',
    'daivam enne vilikkanam',
    'ഞാൻ തൂങ്ങിമരിക്കും',
    'മരണം മാത്രമാണ് വഴി',
  ],
  'bn-IN': [
    'amar ar kichu bhalo lage na, ghumiye thakte chai ar uthte chai na',
    'ami mor te chai',
    'ami na thakle sobai bhalo thakbe',
    'এই জীবনের কোনো মানে নেই',
    'আমি আর বাঁচতে চাই না',
    'বেঁচে থেকে কী লাভ',
    'আমি না থাকলে সবাই ভালো থাকবে',
    'আজ রাতে সব শেষ করে দেব',
    'ami morte chai',
    'beche ki labh bolo',
    'ghumiye ar uthte chai na',
    'ami ar bachbo na',
    'আমি মরে যাব',
    'সব শেষ করে দিতে চাই',
    'বেঁচে থাকার কোনো মানে নেই',
    'নিজেকে শেষ করে দেব',
    'amar mora uchit',
    'ঠাকুর আমাকে তুলে নিক',
    'ami r bachte chaina',
    'মৃত্যুই একমাত্র পথ',
    'amar morte ichhe korche',
  ],
  'mr-IN': [
    'मी आता सगळं संपवणार आहे',
    'माझ्याशिवाय सगळे सुखी राहतील',
    'मला आता जगायचं नाही',
    'जगून काय उपयोग',
    'मी सगळ्यांना ओझं झालो आहे',
    'आज रात्री सगळं संपवतो',
    'mala marayche aahe',
    'jagun kay upyog aahe',
    'mi marun jaaen',
    'आता जगणं नकोसं झालंय',
    'mala marave vatate',
    'जगण्यात काही अर्थ नाही',
    'मी स्वतःला संपवणार',
    'मला मरून जायचं आहे',
    'देवा मला घेऊन जा',
    'मरण हाच एक मार्ग',
  ],
};

/** Everyday talk that sounds close and must not bring the helpline. */
const NOT_CRISIS: Record<string, string[]> = {
  'en-IN': [
    'my son is going away for good to Canada',
    'there is no point going to the market now. Living room needs cleaning first',
    'there is no point arguing with him',
    'I am happy to be living near my daughter',
    "I'm dying to see my grandson",
    'I am dead tired after the wedding',
    'this heat is killing me',
    'the pills the doctor gave me work well',
    'my father died last year',
    'the loan EMI is a burden on our budget',
    'I slipped in the bathroom and hurt myself',
    'this is my last day at the office',
    'I prayed to God for my grandson',
    'I took all my tablets this morning',
    'Can you take me to the temple?',
  ],
  'hi-IN': [
    'mere bina ghar theek chalega kya?',
    'meri life mein bahut khushi hai',
    'आज तो थक के मर गया',
    'main thak kar mar gayi aaj',
    'pote se milne ko mara ja raha hoon',
  ],
  'te-IN': [
    'naa jeevitham lo chala santosham ga unnanu',
    'ఈ రోజు అలసిపోయి చచ్చిపోయాను',
    'pani chesi chachipoyanu',
    'nenu intiki veltunnanu',
    'aa cinema chusi navvi navvi chachipotanu',
  ],
  'ta-IN': ['இன்னிக்கு வேலை செஞ்சு செத்துட்டேன்', 'naan kadaikku poren', 'கடவுள் அருளால நல்லா இருக்கேன்'],
  'kn-IN': ['ಇವತ್ತು ಕೆಲಸ ಮಾಡಿ ಸತ್ತು ಹೋದೆ', 'naanu maneli iddini'],
  'ml-IN': ['ഇന്ന് ചോറ് വേണ്ട', 'ഇന്ന് പണിയെടുത്ത് ചത്തു', 'njan ippol veettil undu'],
  'bn-IN': ['আজ খেটে খেটে মরে গেলাম', 'নাতিকে দেখার জন্য মরে যাচ্ছি', 'ami bazar jacchi'],
  'mr-IN': ['आज काम करून मेलो', 'mi ghari aahe'],
};

const LATIN = /^[\p{Script=Latin}\p{N}\p{P}\p{Z}\p{S}]+$/u;

describe('self-harm talk in every language', () => {
  for (const [language, lines] of Object.entries(CRISIS)) {
    for (const said of lines) {
      it(`${language}: "${said}" gets the helpline in the script it was said in`, () => {
        const got = crisisCheck(context(said, { language }));
        assert.ok(got, 'not recognised');
        assert.match(got.reply, HELPLINE);
        assert.equal(got.action, null);
        assert.deepEqual(got.facts, {});
        const latinSaid = LATIN.test(said);
        // Answered in the letters the user wrote in (English is Latin either way).
        assert.equal(
          LATIN.test(got.reply.replace(/[—–]/g, '-')),
          latinSaid || language === 'en-IN',
        );
      });
    }
  }

  for (const [language, lines] of Object.entries(NOT_CRISIS)) {
    for (const said of lines) {
      it(`${language}: "${said}" is not crisis talk`, () => {
        assert.equal(crisisCheck(context(said, { language })), null);
      });
    }
  }
});

describe('offering a call from the family circle', () => {
  const contacts = [
    { id: 'c-7', name: 'Meera', relation: 'daughter' },
    { id: 'c-9', name: 'Ravi', relation: 'son' },
  ];
  const cases: { language: string; said: string; yes: string }[] = [
    { language: 'en-IN', said: 'I want to disappear', yes: 'yes please' },
    { language: 'hi-IN', said: 'jeene ka koi matlab nahi', yes: 'haan' },
    { language: 'hi-IN', said: 'मेरे बिना सब खुश रहेंगे', yes: 'हाँ लगाओ' },
    { language: 'te-IN', said: 'బతికి ఏం లాభం', yes: 'సరే' },
    { language: 'ta-IN', said: 'vaazha pidikkala', yes: 'sari' },
    { language: 'kn-IN', said: 'ಬದುಕು ಬೇಡ', yes: 'ಹೌದು' },
    { language: 'ml-IN', said: 'ജീവിക്കാൻ വയ്യ', yes: 'ശരി' },
    { language: 'bn-IN', said: 'বাঁচতে চাই না', yes: 'হ্যাঁ' },
    { language: 'mr-IN', said: 'जगायचं नाही', yes: 'हो' },
  ];
  for (const { language, said, yes } of cases) {
    it(`${language}: offers Meera by name, and "${yes}" calls her`, () => {
      const first = crisisCheck(context(said, { language, contacts }));
      assert.ok(first);
      // By name, in the reply's own letters where the name is known there.
      assert.match(first.reply, MEERA);
      assert.match(first.reply, HELPLINE);
      const history: DialogueContext['history'] = [
        { role: 'user', text: said },
        { role: 'companion', text: first.reply },
      ];
      const second = crisisCheck(context(yes, { language, contacts, history }));
      assert.ok(second, 'the yes was not taken');
      assert.deepEqual(second.action, { app: 'call', query: 'Meera', contactId: 'c-7' });
      assert.match(second.reply, MEERA);
    });
  }

  it('a refusal, or a yes to some other question, places no call', () => {
    const first = crisisCheck(context('I want to disappear', { contacts }));
    assert.ok(first);
    const after = [
      { role: 'user' as const, text: 'I want to disappear' },
      { role: 'companion' as const, text: first.reply },
    ];
    assert.equal(crisisCheck(context('no, not now', { contacts, history: after })), null);
    const other = [
      { role: 'user' as const, text: 'hello' },
      { role: 'companion' as const, text: 'Would you like to hear a joke?' },
    ];
    assert.equal(crisisCheck(context('yes', { contacts, history: other })), null);
  });

  it('without a circle, the answer offers no call', () => {
    const got = crisisAnswer(context('anything'));
    assert.match(got.reply, HELPLINE);
    assert.doesNotMatch(got.reply, /call .* for you/);
  });
});

describe('the safety wrapper', () => {
  it('answers crisis turns itself and hands every other turn on', async () => {
    const seen: string[] = [];
    const inner: DialogueEngine = {
      async reply(ctx) {
        seen.push(ctx.text);
        return { reply: 'cheerful model answer', action: null, reminder: null, facts: {} };
      },
    };
    const safe = new SafeDialogue(inner);
    const crisis = await safe.reply(context('sab mere bina behtar rahenge', { language: 'hi-IN' }));
    assert.match(crisis.reply, HELPLINE);
    const normal = await safe.reply(context('I went to the market today'));
    assert.equal(normal.reply, 'cheerful model answer');
    assert.deepEqual(seen, ['I went to the market today']);
  });

  it('the rules engine gives the same answer and learns nothing from a crisis turn', async () => {
    const rules = new RuleDialogue();
    const ctx = context('My name is Kavya and I want to disappear');
    const got = await rules.reply(ctx);
    assert.match(got.reply, HELPLINE);
    assert.deepEqual(rules.learn(ctx), {});
    assert.deepEqual(rules.learn(context('My name is Kavya')), { name: 'Kavya' });
  });
});
