/*
 * Runs long simulated chats against the rule-based dialogue engine and checks how the replies read
 * over many turns. Two suites share one engine and one sentence splitter: the first cycles a few
 * plain remarks per language for thirty turns, the second plays a scripted talk for forty. Each
 * turn hands the engine a trimmed past, compares the new reply with the earlier ones and only then
 * stores it, so checks must come before the pushes. After the last turn a sliding window over the
 * stored replies limits how often the user's name is spoken. Every test builds its own history and
 * reply lists, so each conversation starts empty.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  type Lang,
  NATIVE_SCRIPT,
  type TableId,
  scriptOf,
} from '../../src/engines/dialogue/languages';
import { TABLES, type Topic } from '../../src/engines/dialogue/phrases';
import { RuleDialogue } from '../../src/engines/dialogue/rules';
import type { ChatLine } from '../../src/engines/types';
import { context } from './dialogue-context';

/**
 * The tests keep the conversation themselves and pass it in on each call through `context`.
 * Nothing here tells the engine that a new conversation has begun, so what it should know of the
 * past has to be in those arguments.
 */
const rules = new RuleDialogue();

/** Ordinary remarks, by language, that get an acknowledgement and a question back. */
const REMARKS: Record<string, string[]> = {
  'en-IN': [
    'The bus was late today',
    'I watered the plants',
    'My neighbour visited',
    'I read the paper',
  ],
  'hi-IN': ['Aaj bus der se aayi', 'Maine paudhon ko paani diya', 'पड़ोसी आए थे', 'मैंने अख़बार पढ़ा'],
  'te-IN': ['Ivala bus late ga vachindi', 'మొక్కలకు నీళ్ళు పోశాను', 'పక్కింటి వాళ్ళు వచ్చారు'],
  'ta-IN': ['இன்னிக்கு பஸ் லேட்டா வந்தது', 'செடிகளுக்கு தண்ணீர் ஊற்றினேன்', 'பக்கத்து வீட்டுக்காரர் வந்தார்'],
  'kn-IN': ['ಇವತ್ತು ಬಸ್ ತಡವಾಗಿ ಬಂತು', 'ಗಿಡಗಳಿಗೆ ನೀರು ಹಾಕಿದೆ', 'ಪಕ್ಕದ ಮನೆಯವರು ಬಂದಿದ್ದರು'],
  'ml-IN': ['ഇന്ന് ബസ് വൈകി വന്നു', 'ചെടികൾക്ക് വെള്ളം ഒഴിച്ചു', 'അയൽക്കാരൻ വന്നിരുന്നു'],
  'bn-IN': ['আজ বাস দেরিতে এল', 'গাছে জল দিলাম', 'পাশের বাড়ির লোক এসেছিল'],
  'mr-IN': ['आज बस उशिरा आली', 'झाडांना पाणी घातलं', 'शेजारी आले होते'],
};

/**
 * Cuts a reply into comparable sentences. "Hello! How are you today?" becomes just ["how are you
 * today?"]: the greeting is a single word and is dropped, so short interjections may come back as
 * often as they like without failing the repetition checks.
 */
function sentences(reply: string): string[] {
  // The lookbehind splits on the white space after a closing mark and leaves the mark on its
  // sentence, which `questions` relies on to find the question mark. The danda (।) is in the set
  // because Hindi and Bengali text can end a sentence with it instead of a full stop.
  return reply
    .split(/(?<=[.!?।])\s+/u)
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s.split(/\s+/).length >= 2);
}

describe('a long conversation', () => {
  // Lists hold three or four remarks, so the same remark returns every third or fourth turn. With
  // three of them, turn 10 repeats what was said on turns 1, 4 and 7, and the engine must still
  // find wording it has not used in between.
  for (const [language, remarks] of Object.entries(REMARKS)) {
    it(`${language}: no sentence twice within ten turns, the name in at most one reply in five`, async () => {
      const history: ChatLine[] = [];
      const replies: string[] = [];
      // Thirty turns are enough for the ten-reply window to fill and then slide: from turn 12 on,
      // the sentences of turn 1 have dropped out and may be used again.
      for (let turn = 0; turn < 30; turn++) {
        const text = remarks[turn % remarks.length];
        // The two limits of 20 cover different spans. `history` gains two lines per turn, so its
        // last 20 lines are ten exchanges, while `recentReplies` gains one entry per turn and
        // reaches back twenty replies. Both are cut before the current turn is stored, so the
        // engine sees the new remark as `text` alone.
        const got = await rules.reply(
          context(text, {
            language,
            memory: { name: 'Ananya' },
            history: history.slice(-20),
            recentReplies: replies.slice(-20),
          }),
        );
        // Takes the ten replies before this one, or fewer at the start. The current reply is not
        // in `replies` yet; if it were, every sentence would find itself here and the assertion
        // would fail at once.
        const lately = new Set(replies.slice(-10).flatMap(sentences));
        for (const s of sentences(got.reply)) {
          assert.ok(!lately.has(s), `turn ${turn + 1} said again: "${s}"`);
        }
        // User line first, companion line second, the order in which they were spoken. The same
        // order is kept on each turn, so the 20-line slice begins with a user line.
        history.push({ role: 'user', text }, { role: 'companion', text: got.reply });
        replies.push(got.reply);
      }
      // Slides a window of five over the thirty replies: 26 windows, from replies 1–5 to 26–30.
      // Checking overlapping windows rather than blocks of five also catches a name in reply 5 and
      // again in reply 6.
      for (let i = 0; i + 5 <= replies.length; i++) {
        // Counts replies that hold the name, not how often it occurs in them. Memory stores it in
        // Latin letters, but a reply in another script may spell it in its own, so the pattern
        // lists one spelling per script; the Devanagari one serves both Hindi and Marathi.
        const named = replies
          .slice(i, i + 5)
          .filter((r) => /Ananya|अनन्या|అనన్య|அனன்யா|ಅನನ್ಯಾ|അനന്യ|অনন্যা/.test(r));
        assert.ok(named.length <= 1, `the name in ${named.length} of replies ${i + 1}–${i + 5}`);
      }
    });
  }
});

/**
 * Forty turns of ordinary talk per language and script: remarks on a topic, answers to the
 * companion's question on it, small talk, jokes and thanks, round and round.
 * `topic`: a remark on a topic (and the word for it); `goesOn`: an answer that keeps to the
 * topic the companion just asked about without naming it.
 */
type Turn = [string, { topic?: [Topic, string]; goesOn?: Topic }?];
/**
 * Every script has twelve turns, so forty turns play it three times and then its first four lines
 * again. A `goesOn` line must come straight after the `topic` line it belongs to, because the test
 * fills the phrases with the word remembered from the latest topic turn. That word is the form
 * expected inside the reply, not necessarily the form typed: "Pongal-ukku" is listed as `pongal`.
 * Its letter case does not matter, since both sides are lowercased before they are compared.
 */
const TALK: [string, 'latin' | 'native', Turn[]][] = [
  [
    'en-IN',
    'latin',
    [
      ['The rain has not stopped since morning', { topic: ['weather', 'rain'] }],
      ['Yes, the whole street is flooded', { goesOn: 'weather' }],
      ['I made dosa for breakfast', { topic: ['food', 'dosa'] }],
      ['My neighbour visited'],
      ['How are you?'],
      ['We are getting ready for Diwali', { topic: ['festival', 'diwali'] }],
      ['The whole house is cleaned and painted', { goesOn: 'festival' }],
      ['Tell me a joke'],
      ['Did you see the cricket yesterday?', { topic: ['cricket', 'cricket'] }],
      ['India won by six wickets', { goesOn: 'cricket' }],
      ['I read the paper'],
      ['Thank you'],
    ],
  ],
  [
    'hi-IN',
    'latin',
    [
      ['Subah se baarish ho rahi hai', { topic: ['weather', 'baarish'] }],
      ['Haan, gali mein paani bhar gaya', { goesOn: 'weather' }],
      ['Aaj maine khana jaldi bana liya', { topic: ['food', 'khana'] }],
      ['Padosi aaye the'],
      ['Aap kaise ho?'],
      ['Diwali ki taiyari chal rahi hai', { topic: ['festival', 'diwali'] }],
      ['Poora ghar saaf kar diya', { goesOn: 'festival' }],
      ['Joke sunao'],
      ['Kal cricket dekha?', { topic: ['cricket', 'cricket'] }],
      ['India chhe wicket se jeet gaya', { goesOn: 'cricket' }],
      ['Maine akhbaar padha'],
      ['Shukriya'],
    ],
  ],
  [
    'hi-IN',
    'native',
    [
      ['सुबह से बारिश हो रही है', { topic: ['weather', 'बारिश'] }],
      ['हाँ, गली में पानी भर गया', { goesOn: 'weather' }],
      ['आज मैंने खाना जल्दी बना लिया', { topic: ['food', 'खाना'] }],
      ['पड़ोसी आए थे'],
      ['आप कैसे हैं?'],
      ['दिवाली की तैयारी चल रही है', { topic: ['festival', 'दिवाली'] }],
      ['पूरा घर साफ़ कर दिया', { goesOn: 'festival' }],
      ['चुटकुला सुनाओ'],
      ['कल क्रिकेट देखा?', { topic: ['cricket', 'क्रिकेट'] }],
      ['भारत छह विकेट से जीत गया', { goesOn: 'cricket' }],
      ['मैंने अख़बार पढ़ा'],
      ['धन्यवाद'],
    ],
  ],
  [
    'te-IN',
    'latin',
    [
      ['Poddunninchi vaana padutondi', { topic: ['weather', 'vaana'] }],
      ['Avunu, veedhi antha neellu', { goesOn: 'weather' }],
      ['Ivala pulihora chesanu', { topic: ['food', 'pulihora'] }],
      ['Pakkinti vallu vachcharu'],
      ['Ela unnaru?'],
      ['Sankranti ki ready avutunnam', { topic: ['festival', 'sankranti'] }],
      ['Illu antha shubhram chesam', { goesOn: 'festival' }],
      ['Oka joke cheppu'],
      ['Ninna cricket chusara?', { topic: ['cricket', 'cricket'] }],
      ['India gelichindi', { goesOn: 'cricket' }],
      ['Paper chadivanu'],
      ['Dhanyavadalu'],
    ],
  ],
  [
    'te-IN',
    'native',
    [
      ['పొద్దున్నించి వాన పడుతోంది', { topic: ['weather', 'వాన'] }],
      ['అవును, వీధి అంతా నీళ్ళు', { goesOn: 'weather' }],
      ['ఇవాళ వంట తొందరగా అయిపోయింది', { topic: ['food', 'వంట'] }],
      ['పక్కింటి వాళ్ళు వచ్చారు'],
      ['ఎలా ఉన్నారు?'],
      ['సంక్రాంతికి సిద్ధమవుతున్నాం', { topic: ['festival', 'సంక్రాంతి'] }],
      ['ఇల్లంతా శుభ్రం చేశాం', { goesOn: 'festival' }],
      ['ఒక జోక్ చెప్పు'],
      ['నిన్న క్రికెట్ చూశారా?', { topic: ['cricket', 'క్రికెట్'] }],
      ['ఇండియా గెలిచింది', { goesOn: 'cricket' }],
      ['పేపర్ చదివాను'],
      ['ధన్యవాదాలు'],
    ],
  ],
  [
    'ta-IN',
    'latin',
    [
      ['Kaalaila irundhu mazhai peiyudhu', { topic: ['weather', 'mazhai'] }],
      ['Aamaa, theru muzhukka thanni', { goesOn: 'weather' }],
      ['Innaikku sambar senjen', { topic: ['food', 'sambar'] }],
      ['Pakkathu veettukaarar vandhaar'],
      ['Eppadi irukkeenga?'],
      ['Pongal-ukku ready aagarom', { topic: ['festival', 'pongal'] }],
      ['Veedu muzhukka suththam panniten', { goesOn: 'festival' }],
      ['Oru joke sollu'],
      ['Nethu cricket paatheengala?', { topic: ['cricket', 'cricket'] }],
      ['India jeyichuchu', { goesOn: 'cricket' }],
      ['Paper padichen'],
      ['Nandri'],
    ],
  ],
  [
    'ta-IN',
    'native',
    [
      ['காலையிலிருந்து மழை பெய்யுது', { topic: ['weather', 'மழை'] }],
      ['ஆமா, தெரு முழுக்க தண்ணி', { goesOn: 'weather' }],
      ['இன்னைக்கு சமையல் சீக்கிரம் முடிஞ்சது', { topic: ['food', 'சமையல்'] }],
      ['பக்கத்து வீட்டுக்காரர் வந்தார்'],
      ['எப்படி இருக்கீங்க?'],
      ['பொங்கலுக்கு தயாராகிறோம்', { topic: ['festival', 'பொங்கல்'] }],
      ['வீடு முழுக்க சுத்தம் பண்ணிட்டேன்', { goesOn: 'festival' }],
      ['ஒரு ஜோக் சொல்லுங்க'],
      ['நேத்து கிரிக்கெட் பார்த்தீங்களா?', { topic: ['cricket', 'கிரிக்கெட்'] }],
      ['இந்தியா ஜெயிச்சுது', { goesOn: 'cricket' }],
      ['பேப்பர் படிச்சேன்'],
      ['நன்றி'],
    ],
  ],
  [
    'kn-IN',
    'latin',
    [
      ['Beligge inda male bandide', { topic: ['weather', 'male bandide'] }],
      ['Houdu, beedi tumba neeru', { goesOn: 'weather' }],
      ['Ivattu oota bega aaytu', { topic: ['food', 'oota'] }],
      ['Pakkada maneyavaru bandiddru'],
      ['Hegiddeeri?'],
      ['Deepavali ge tayaari nadeetide', { topic: ['festival', 'deepavali'] }],
      ['Mane ella clean maadidvi', { goesOn: 'festival' }],
      ['Ondu joke helu'],
      ['Ninne cricket nodidra?', { topic: ['cricket', 'cricket'] }],
      ['India gellitu', { goesOn: 'cricket' }],
      ['Paper odide'],
      ['Dhanyavaada'],
    ],
  ],
  [
    'kn-IN',
    'native',
    [
      ['ಬೆಳಿಗ್ಗೆಯಿಂದ ಮಳೆ ಬರುತ್ತಿದೆ', { topic: ['weather', 'ಮಳೆ'] }],
      ['ಹೌದು, ಬೀದಿ ತುಂಬಾ ನೀರು', { goesOn: 'weather' }],
      ['ಇವತ್ತು ಅಡುಗೆ ಬೇಗ ಆಯಿತು', { topic: ['food', 'ಅಡುಗೆ'] }],
      ['ಪಕ್ಕದ ಮನೆಯವರು ಬಂದಿದ್ದರು'],
      ['ಹೇಗಿದ್ದೀರಿ?'],
      ['ದೀಪಾವಳಿಗೆ ತಯಾರಿ ನಡೆಯುತ್ತಿದೆ', { topic: ['festival', 'ದೀಪಾವಳಿ'] }],
      ['ಮನೆ ಎಲ್ಲಾ ಸ್ವಚ್ಛ ಮಾಡಿದೆವು', { goesOn: 'festival' }],
      ['ಒಂದು ಜೋಕ್ ಹೇಳಿ'],
      ['ನಿನ್ನೆ ಕ್ರಿಕೆಟ್ ನೋಡಿದ್ರಾ?', { topic: ['cricket', 'ಕ್ರಿಕೆಟ್'] }],
      ['ಇಂಡಿಯಾ ಗೆದ್ದಿತು', { goesOn: 'cricket' }],
      ['ಪೇಪರ್ ಓದಿದೆ'],
      ['ಧನ್ಯವಾದ'],
    ],
  ],
  [
    'ml-IN',
    'latin',
    [
      ['Raavile muthal mazha peyyunnu', { topic: ['weather', 'mazha'] }],
      ['Athe, vazhi muzhuvan vellam', { goesOn: 'weather' }],
      ['Innu choru nerathe aayi', { topic: ['food', 'choru'] }],
      ['Ayalkkaaran vannirunnu'],
      ['Sukhamano?'],
      ['Onam varunnu, orukkam nadakkunnu', { topic: ['festival', 'onam'] }],
      ['Veedu muzhuvan vrithiyaakki', { goesOn: 'festival' }],
      ['Oru joke parayu'],
      ['Innale cricket kando?', { topic: ['cricket', 'cricket'] }],
      ['India jayichu', { goesOn: 'cricket' }],
      ['Paper vaayichu'],
      ['Nanni'],
    ],
  ],
  [
    'ml-IN',
    'native',
    [
      ['രാവിലെ മുതൽ മഴ പെയ്യുന്നു', { topic: ['weather', 'മഴ'] }],
      ['അതെ, വഴി മുഴുവൻ വെള്ളം', { goesOn: 'weather' }],
      ['ഇന്ന് ഭക്ഷണം നേരത്തെ ആയി', { topic: ['food', 'ഭക്ഷണം'] }],
      ['അയൽക്കാരൻ വന്നിരുന്നു'],
      ['സുഖമാണോ?'],
      ['ഓണം വരുന്നു, ഒരുക്കം നടക്കുന്നു', { topic: ['festival', 'ഓണം'] }],
      ['വീട് മുഴുവൻ വൃത്തിയാക്കി', { goesOn: 'festival' }],
      ['ഒരു തമാശ പറയൂ'],
      ['ഇന്നലെ ക്രിക്കറ്റ് കണ്ടോ?', { topic: ['cricket', 'ക്രിക്കറ്റ്'] }],
      ['ഇന്ത്യ ജയിച്ചു', { goesOn: 'cricket' }],
      ['പത്രം വായിച്ചു'],
      ['നന്ദി'],
    ],
  ],
  [
    'bn-IN',
    'latin',
    [
      ['Sokal theke brishti hochhe', { topic: ['weather', 'brishti'] }],
      ['Haan, rasta jole bhore gechhe', { goesOn: 'weather' }],
      ['Aaj ranna taratari hoye gelo', { topic: ['food', 'ranna'] }],
      ['Pasher barir lok eshechilo'],
      ['Kemon achhen?'],
      ['Pujo-r prostuti cholchhe', { topic: ['festival', 'pujo'] }],
      ['Pura bari poriskar korlam', { goesOn: 'festival' }],
      ['Ekta joke bolo'],
      ['Kal cricket dekhechhen?', { topic: ['cricket', 'cricket'] }],
      ['India jitechhe', { goesOn: 'cricket' }],
      ['Khoborer kagoj porlam'],
      ['Dhonnobad'],
    ],
  ],
  [
    'bn-IN',
    'native',
    [
      ['সকাল থেকে বৃষ্টি হচ্ছে', { topic: ['weather', 'বৃষ্টি'] }],
      ['হ্যাঁ, রাস্তা জলে ভরে গেছে', { goesOn: 'weather' }],
      ['আজ রান্না তাড়াতাড়ি হয়ে গেল', { topic: ['food', 'রান্না'] }],
      ['পাশের বাড়ির লোক এসেছিল'],
      ['কেমন আছেন?'],
      ['পুজোর প্রস্তুতি চলছে', { topic: ['festival', 'পুজো'] }],
      ['পুরো বাড়ি পরিষ্কার করলাম', { goesOn: 'festival' }],
      ['একটা জোক বলো'],
      ['কাল ক্রিকেট দেখেছেন?', { topic: ['cricket', 'ক্রিকেট'] }],
      ['ভারত জিতেছে', { goesOn: 'cricket' }],
      ['খবরের কাগজ পড়লাম'],
      ['ধন্যবাদ'],
    ],
  ],
  [
    'mr-IN',
    'latin',
    [
      ['Sakalpasun paus padtoy', { topic: ['weather', 'paus'] }],
      ['Ho, rasta bharun pani', { goesOn: 'weather' }],
      ['Aaj jevan lavkar jhala', { topic: ['food', 'jevan'] }],
      ['Shejari aale hote'],
      ['Kase aahat?'],
      ['Diwali javal aali, tayari chalu aahe', { topic: ['festival', 'diwali'] }],
      ['Poora ghar saaf kela', { goesOn: 'festival' }],
      ['Ek joke sanga'],
      ['Kal cricket pahila ka?', { topic: ['cricket', 'cricket'] }],
      ['India jinkla', { goesOn: 'cricket' }],
      ['Paper vachla'],
      ['Aabhari aahe'],
    ],
  ],
  [
    'mr-IN',
    'native',
    [
      ['सकाळपासून पाऊस पडतोय', { topic: ['weather', 'पाऊस'] }],
      ['हो, रस्ताभर पाणी', { goesOn: 'weather' }],
      ['आज जेवण लवकर झालं', { topic: ['food', 'जेवण'] }],
      ['शेजारी आले होते'],
      ['कसे आहात?'],
      ['दिवाळी जवळ आली, तयारी चालू आहे', { topic: ['festival', 'दिवाळी'] }],
      ['पूर्ण घर साफ केलं', { goesOn: 'festival' }],
      ['एक विनोद सांगा'],
      ['काल मॅच पाहिली का?', { topic: ['cricket', 'मॅच'] }],
      ['भारत जिंकला', { goesOn: 'cricket' }],
      ['पेपर वाचला'],
      ['धन्यवाद'],
    ],
  ],
];

/**
 * Works on the output of `sentences`, so the question mark is still in place and a one-word
 * question such as "Really?" is not counted.
 */
const questions = (reply: string) => sentences(reply).filter((s) => /\?$/.test(s));

describe('forty turns of talk in every language and script', () => {
  // Fifteen conversations: English once, the seven other languages once in Latin letters and once
  // in their own script.
  for (const [language, script, turns] of TALK) {
    it(`${language} (${script}): follows a topic up without asking again, no sentence twice in ten, the name rarely`, async () => {
      const lang = language.slice(0, 2);
      // Picks the phrase table the reply should come from. `te-IN` typed in Latin letters gives
      // `te-latn`, in its own script `te`; English is written in Latin letters anyway and uses
      // plain `en`, without the suffix.
      const id = (script === 'latin' && lang !== 'en' ? `${lang}-latn` : lang) as TableId;
      // Builds every sentence the table could say about a topic, with `word` filled in, as a set
      // to look replies up in. The name is passed as an empty string, so a sentence that has the
      // name worked into it does not match; another sentence of the reply has to. `from` skips
      // phrases at the start of the topic's list.
      const topicSentences = (topic: Topic, word: string, from = 0) =>
        new Set(
          TABLES[id].topics[topic]
            .slice(from)
            .flatMap((p) => sentences(p({ me: 'Chitti', n: '', topic: word }))),
        );
      const history: ChatLine[] = [];
      const replies: string[] = [];
      // Lives outside the loop because it carries the word from a topic turn over to the answer on
      // the next one.
      let lastWord = '';
      for (let turn = 0; turn < 40; turn++) {
        // Small talk has no second element, and the default `{}` lets the checks below read
        // `want.topic` and `want.goesOn` without a guard.
        const [text, want = {}] = turns[turn % turns.length];
        const got = await rules.reply(
          context(text, {
            language,
            memory: { name: 'Ananya' },
            history: history.slice(-20),
            recentReplies: replies.slice(-20),
          }),
        );
        const mine = sentences(got.reply);
        // The reply has to keep to the script the user typed in, even where the language is the
        // same: Hindi in Latin letters must not be answered in Devanagari, nor the other way
        // round.
        assert.equal(
          scriptOf(got.reply),
          script === 'latin' ? 'latin' : NATIVE_SCRIPT[lang as Lang],
          `"${text}" → "${got.reply}"`,
        );
        // The same ten-reply window as in the first suite, again read before the current reply is
        // stored.
        const lately = new Set(replies.slice(-10).flatMap(sentences));
        for (const s of mine) assert.ok(!lately.has(s), `turn ${turn + 1} said again: "${s}"`);
        // It never asks what it asked the turn before.
        const before = new Set(questions(replies[replies.length - 1] ?? ''));
        // On the first turn there is no earlier reply; the empty string used in its place has no
        // questions, so this passes trivially.
        for (const q of questions(got.reply))
          assert.ok(!before.has(q), `turn ${turn + 1} asked again: "${q}"`);
        // The first time round: a topic is picked up, and an answer to its question is followed
        // on that topic with another of its questions.
        if (turn < turns.length && want.topic) {
          const [topic, word] = want.topic;
          // Turn 1 of the English talk stores "rain" here. Turn 2, "Yes, the whole street is
          // flooded", never says it, yet its reply is looked up among weather phrases built with
          // "rain".
          lastWord = word;
          // One matching sentence is enough, so the reply is free to add an acknowledgement or
          // anything else around it. From turn 13 on this is no longer asked; only script,
          // repetition and name are still checked.
          assert.ok(
            mine.some((s) => topicSentences(topic, word).has(s)),
            `"${text}" → "${got.reply}" does not pick up the ${topic}`,
          );
        }
        if (turn < turns.length && want.goesOn) {
          // Starting at 1 leaves out the topic's first phrase, so falling back on that opener does
          // not count as going on. The cast is there because TypeScript does not carry the
          // narrowing of a mutable property into a callback.
          assert.ok(
            mine.some((s) => topicSentences(want.goesOn as Topic, lastWord, 1).has(s)),
            `"${text}" → "${got.reply}" does not go on about the ${want.goesOn}`,
          );
        }
        // Stored last, once all comparisons with the past are done.
        history.push({ role: 'user', text }, { role: 'companion', text: got.reply });
        replies.push(got.reply);
      }
      // Forty replies give 36 overlapping windows of five, each allowed one reply with the name at
      // most.
      for (let i = 0; i + 5 <= replies.length; i++) {
        const named = replies
          .slice(i, i + 5)
          .filter((r) => /Ananya|अनन्या|అనన్య|அனன்யா|ಅನನ್ಯಾ|അനന്യ|অনন্যা/.test(r));
        assert.ok(named.length <= 1, `the name in ${named.length} of replies ${i + 1}–${i + 5}`);
      }
    });
  }
});
