/*
 * Holds the rule-based dialogue to one standard of memory across languages and scripts. Long
 * conversations are played turn by turn: the facts returned by each turn are compared exactly and
 * merged into a memory that the next turn and the closing questions receive, so within a
 * conversation the tests depend on their order. The tables after that are single sentences with
 * their own starting memory, first those that store something and then those that must not. The
 * last suite covers family members: numbering, correction, lookup by name and pronouns.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readKin } from '../../src/engines/dialogue/kin';
import { RuleDialogue } from '../../src/engines/dialogue/rules';
import type { ChatLine } from '../../src/engines/types';
import { context } from './dialogue-context';

/**
 * One engine serves the many conversations below. Memory and history go in with every call and
 * come back as facts, so it is the test that carries a conversation forward.
 */
const rules = new RuleDialogue();

/**
 * One conversation per language and script: who the user is (name with city, age), two family
 * members of one relation each with what is said of them, a liking, a correction of one of the
 * two, then — after twenty turns of other talk — questions about all of it.
 */
interface Talk {
  /**
   * Passed to the engine with every turn. Most languages occur twice in the table, once per
   * script, under the same tag.
   */
  language: string;
  /**
   * Used in the suite's title alone. The engine is not told the script and has to work from the
   * letters of the sentence.
   */
  script: 'native' | 'latin';
  /** A turn and the facts it must store (all of them; nothing else). */
  turns: [string, Record<string, string>][];
  /** A question after many turns and what the answer must hold. */
  asks: [string, RegExp][];
}

/**
 * Rows within a conversation build on each other. The first member of a relation has a key without
 * a number, the second has `.2`, as in `family.daughter` and `family.daughter.2.city`. Later turns
 * may give just a person's name, which resolves through what an earlier turn stored. The
 * correction comes last and changes a name alone, so the questions expect the new name beside the
 * old city or job.
 */
const TALKS: Talk[] = [
  {
    language: 'en-IN',
    script: 'latin',
    turns: [
      ["Hello, I'm Farhan from Hyderabad", { name: 'Farhan', city: 'Hyderabad' }],
      ['I am 68 years old', { age: '68' }],
      [
        'I have two daughters, Ayesha and Sana',
        { 'family.daughter': 'Ayesha', 'family.daughter.2': 'Sana' },
      ],
      ['Ayesha lives in Dubai', { 'family.daughter.city': 'Dubai' }],
      [
        'Sana is a doctor in Bengaluru',
        { 'family.daughter.2.job': 'doctor', 'family.daughter.2.city': 'Bengaluru' },
      ],
      ['I love biryani', { likes: 'biryani' }],
      ['not Sana, Sara', { 'family.daughter.2': 'Sara' }],
    ],
    asks: [
      ['Do you still remember my name?', /Farhan/],
      ['What did I tell you about my daughters?', /Ayesha.*Dubai.*Sara.*doctor/],
      ['How old am I?', /68/],
      ['Where do I live?', /Hyderabad/],
    ],
  },
  {
    language: 'hi-IN',
    script: 'latin',
    turns: [
      ['Namaste, main Suresh hoon, Lucknow se', { name: 'Suresh', city: 'Lucknow' }],
      ['meri umar 72 saal hai', { age: '72' }],
      ['mere do bete hain, Amit aur Vikas', { 'family.son': 'Amit', 'family.son.2': 'Vikas' }],
      ['Amit Delhi mein rehta hai', { 'family.son.city': 'Delhi' }],
      [
        'Vikas Pune mein engineer hai',
        { 'family.son.2.city': 'Pune', 'family.son.2.job': 'engineer' },
      ],
      ['mujhe jalebi bahut pasand hai', { likes: 'jalebi' }],
      ['Vikas nahi, Vivek', { 'family.son.2': 'Vivek' }],
    ],
    asks: [
      ['kya aapko abhi bhi mera naam yaad hai?', /Suresh/],
      ['mere beton ke baare mein maine kya bataya tha?', /Amit.*Delhi.*Vivek.*Pune/],
      ['meri umar kya hai?', /72/],
      ['main kahan rehta hoon?', /Lucknow/],
    ],
  },
  {
    language: 'hi-IN',
    script: 'native',
    turns: [
      ['नमस्ते, मैं सुरेश हूँ, लखनऊ से', { name: 'सुरेश', city: 'लखनऊ' }],
      ['मेरी उम्र 72 साल है', { age: '72' }],
      ['मेरी दो बेटियाँ हैं, प्रिया और नेहा', { 'family.daughter': 'प्रिया', 'family.daughter.2': 'नेहा' }],
      ['प्रिया मुंबई में रहती है', { 'family.daughter.city': 'मुंबई' }],
      [
        'नेहा दिल्ली में टीचर है',
        { 'family.daughter.2.city': 'दिल्ली', 'family.daughter.2.job': 'टीचर' },
      ],
      ['मुझे गुलाब जामुन पसंद है', { likes: 'गुलाब जामुन' }],
      ['नेहा नहीं, नीता', { 'family.daughter.2': 'नीता' }],
    ],
    asks: [
      ['क्या आपको मेरा नाम अब भी याद है?', /सुरेश/],
      ['मेरी बेटियों के बारे में मैंने क्या बताया था?', /प्रिया.*मुंबई.*नीता.*दिल्ली/],
      ['मेरी उम्र क्या है?', /72/],
      ['मैं कहाँ रहता हूँ?', /लखनऊ/],
    ],
  },
  {
    language: 'te-IN',
    script: 'latin',
    turns: [
      ['namaskaram, nenu Ravi, Vijayawada nunchi', { name: 'Ravi', city: 'Vijayawada' }],
      ['naa vayasu 70', { age: '70' }],
      [
        'naaku iddaru kodukulu, Kiran mariyu Srinu',
        { 'family.son': 'Kiran', 'family.son.2': 'Srinu' },
      ],
      ['Kiran Hyderabad lo untadu', { 'family.son.city': 'Hyderabad' }],
      ['Srinu Chennai lo doctor', { 'family.son.2.city': 'Chennai', 'family.son.2.job': 'doctor' }],
      ['naaku pesarattu chala ishtam', { likes: 'pesarattu' }],
      ['Srinu kaadu, Srinivas', { 'family.son.2': 'Srinivas' }],
    ],
    asks: [
      ['naa peru inka gurthunda?', /Ravi/],
      ['naa kodukula gurinchi em cheppanu?', /Kiran.*Hyderabad.*Srinivas.*Chennai/],
      ['naa vayasu entha?', /70/],
      ['nenu ekkada untanu?', /Vijayawada/],
    ],
  },
  {
    language: 'te-IN',
    script: 'native',
    turns: [
      ['నమస్కారం, నేను రవి, విజయవాడ నుంచి', { name: 'రవి', city: 'విజయవాడ' }],
      ['నా వయసు 70 సంవత్సరాలు', { age: '70' }],
      [
        'నాకు ఇద్దరు కూతుళ్ళు, లక్ష్మి మరియు పద్మ',
        { 'family.daughter': 'లక్ష్మి', 'family.daughter.2': 'పద్మ' },
      ],
      ['లక్ష్మి బెంగళూరులో ఉంటుంది', { 'family.daughter.city': 'బెంగళూరు' }],
      ['పద్మ హైదరాబాద్‌లో టీచర్', { 'family.daughter.2.city': 'హైదరాబాద్', 'family.daughter.2.job': 'టీచర్' }],
      ['నాకు పులిహోర చాలా ఇష్టం', { likes: 'పులిహోర' }],
      ['పద్మ కాదు, పద్మజ', { 'family.daughter.2': 'పద్మజ' }],
    ],
    asks: [
      ['నా పేరు ఇంకా గుర్తుందా?', /రవి/],
      ['నా కూతుళ్ళ గురించి ఏం చెప్పాను?', /లక్ష్మి.*బెంగళూరు.*పద్మజ.*హైదరాబాద్/],
      ['నా వయసు ఎంత?', /70/],
      ['నేను ఎక్కడ ఉంటాను?', /విజయవాడ/],
    ],
  },
  {
    language: 'ta-IN',
    script: 'latin',
    turns: [
      ['vanakkam, naan Karthik, Chennai-la irukken', { name: 'Karthik', city: 'Chennai' }],
      ['enakku 66 vayasu', { age: '66' }],
      ['enakku rendu magangal, Arun, Bala', { 'family.son': 'Arun', 'family.son.2': 'Bala' }],
      ['Arun Coimbatore-la irukkan', { 'family.son.city': 'Coimbatore' }],
      [
        'Bala Madurai-la teacher',
        { 'family.son.2.city': 'Madurai', 'family.son.2.job': 'teacher' },
      ],
      ['enakku dosa romba pidikkum', { likes: 'dosa' }],
      ['Bala illa, Balu', { 'family.son.2': 'Balu' }],
    ],
    asks: [
      ['en peyar innum nyabagam irukka?', /Karthik|கார்த்திக்/],
      ['en magangal pathi enna sonnen?', /Arun.*Coimbatore.*Balu.*Madurai/],
      ['en vayasu enna?', /66/],
      ['naan enge irukken?', /Chennai/],
    ],
  },
  {
    language: 'ta-IN',
    script: 'native',
    turns: [
      ['வணக்கம், நான் செல்வி, மதுரையிலிருந்து', { name: 'செல்வி', city: 'மதுரை' }],
      ['எனக்கு 71 வயசு', { age: '71' }],
      [
        'எனக்கு ரெண்டு பேத்திகள், மீனா, கீதா',
        { 'family.granddaughter': 'மீனா', 'family.granddaughter.2': 'கீதா' },
      ],
      ['மீனா சென்னையில இருக்கா', { 'family.granddaughter.city': 'சென்னை' }],
      [
        'கீதா பெங்களூருல டாக்டர்',
        { 'family.granddaughter.2.city': 'பெங்களூரு', 'family.granddaughter.2.job': 'டாக்டர்' },
      ],
      ['எனக்கு இட்லி ரொம்ப பிடிக்கும்', { likes: 'இட்லி' }],
      ['கீதா இல்ல, கீர்த்தி', { 'family.granddaughter.2': 'கீர்த்தி' }],
    ],
    asks: [
      ['என் பெயர் இன்னும் ஞாபகம் இருக்கா?', /செல்வி/],
      ['என் பேத்திகள் பற்றி என்ன சொன்னேன்?', /மீனா.*சென்னை.*கீர்த்தி.*பெங்களூரு/],
      ['என் வயசு என்ன?', /71/],
      ['நான் எங்கே இருக்கேன்?', /மதுரை/],
    ],
  },
  {
    language: 'kn-IN',
    script: 'latin',
    turns: [
      ['namaskara, naanu Manjunath, Mysuru inda', { name: 'Manjunath', city: 'Mysuru' }],
      ['nanage 69 varsha', { age: '69' }],
      [
        'nanna magalu Kavya Bengaluru alli iddale',
        { 'family.daughter': 'Kavya', 'family.daughter.city': 'Bengaluru' },
      ],
      [
        'nanna innobba magalu Shruti Mangaluru alli doctor',
        {
          'family.daughter.2': 'Shruti',
          'family.daughter.2.city': 'Mangaluru',
          'family.daughter.2.job': 'doctor',
        },
      ],
      ['nanage masala dose tumba ishta', { likes: 'masala dose' }],
      ['Shruti alla, Smitha', { 'family.daughter.2': 'Smitha' }],
    ],
    asks: [
      ['nanna hesaru innu nenapideya?', /ಮಂಜುನಾಥ್|Manjunath/],
      ['nanna magala bagge enu helidde?', /Kavya.*Bengaluru.*Smitha.*Mangaluru/],
      ['nanna vayassu eshtu?', /69/],
      ['naanu elli iddini?', /Mysuru/],
    ],
  },
  {
    language: 'kn-IN',
    script: 'native',
    turns: [
      ['ನಮಸ್ಕಾರ, ನಾನು ಶಾರದಾ, ಹುಬ್ಬಳ್ಳಿಯಿಂದ', { name: 'ಶಾರದಾ', city: 'ಹುಬ್ಬಳ್ಳಿ' }],
      ['ನನಗೆ 64 ವರ್ಷ', { age: '64' }],
      [
        'ನನ್ನ ಮೊಮ್ಮಗ ರೋಹಿತ್ ಬೆಂಗಳೂರಿನಲ್ಲಿ ಇದ್ದಾನೆ',
        { 'family.grandson': 'ರೋಹಿತ್', 'family.grandson.city': 'ಬೆಂಗಳೂರು' },
      ],
      [
        'ನನ್ನ ಇನ್ನೊಬ್ಬ ಮೊಮ್ಮಗ ಅರ್ಜುನ್ ಮೈಸೂರಿನಲ್ಲಿ ಇಂಜಿನಿಯರ್',
        {
          'family.grandson.2': 'ಅರ್ಜುನ್',
          'family.grandson.2.city': 'ಮೈಸೂರು',
          'family.grandson.2.job': 'ಇಂಜಿನಿಯರ್',
        },
      ],
      ['ನನಗೆ ಬಿಸಿಬೇಳೆ ಬಾತ್ ತುಂಬಾ ಇಷ್ಟ', { likes: 'ಬಿಸಿಬೇಳೆ ಬಾತ್' }],
      ['ಅರ್ಜುನ್ ಅಲ್ಲ, ಅರವಿಂದ್', { 'family.grandson.2': 'ಅರವಿಂದ್' }],
    ],
    asks: [
      ['ನನ್ನ ಹೆಸರು ಇನ್ನೂ ನೆನಪಿದೆಯಾ?', /ಶಾರದಾ/],
      ['ನನ್ನ ಮೊಮ್ಮಗನ ಬಗ್ಗೆ ಏನು ಹೇಳಿದ್ದೆ?', /ರೋಹಿತ್.*ಬೆಂಗಳೂರು.*ಅರವಿಂದ್.*ಮೈಸೂರು/],
      ['ನನ್ನ ವಯಸ್ಸು ಎಷ್ಟು?', /64/],
      ['ನಾನು ಎಲ್ಲಿ ಇರುತ್ತೇನೆ?', /ಹುಬ್ಬಳ್ಳಿ/],
    ],
  },
  {
    language: 'ml-IN',
    script: 'latin',
    turns: [
      ['namaskaram, njan Biju, Kochi-yil ninnu', { name: 'Biju', city: 'Kochi' }],
      ['enikku 67 vayassu', { age: '67' }],
      ['ente makan Anil Dubai-yil aanu', { 'family.son': 'Anil', 'family.son.city': 'Dubai' }],
      [
        'ente mattoru makan Sunil Thrissur-il doctor aanu',
        { 'family.son.2': 'Sunil', 'family.son.2.city': 'Thrissur', 'family.son.2.job': 'doctor' },
      ],
      ['enikku puttu valare ishtamanu', { likes: 'puttu' }],
      ['Sunil alla, Suneesh', { 'family.son.2': 'Suneesh' }],
    ],
    asks: [
      ['ente peru ippozhum orma undo?', /Biju|ബിജു/],
      ['ente makane kurichu enthu paranju?', /Anil.*Dubai.*Suneesh.*Thrissur/],
      ['ente vayassu ethra?', /67/],
      ['njan evide aanu thamasikkunnathu?', /Kochi/],
    ],
  },
  {
    language: 'ml-IN',
    script: 'native',
    turns: [
      ['നമസ്കാരം, ഞാൻ ലത, തൃശ്ശൂരിൽ നിന്ന്', { name: 'ലത', city: 'തൃശ്ശൂർ' }],
      ['എനിക്ക് 73 വയസ്സായി', { age: '73' }],
      ['എന്റെ മകൾ ദിവ്യ ചെന്നൈയിലാണ്', { 'family.daughter': 'ദിവ്യ', 'family.daughter.city': 'ചെന്നൈ' }],
      [
        'എന്റെ ഇളയ മകൾ രമ്യ കോഴിക്കോട് ടീച്ചർ ആണ്',
        {
          'family.daughter.2': 'രമ്യ',
          'family.daughter.2.city': 'കോഴിക്കോട്',
          'family.daughter.2.job': 'ടീച്ചർ',
        },
      ],
      ['എനിക്ക് പായസം വളരെ ഇഷ്ടമാണ്', { likes: 'പായസം' }],
      ['രമ്യ അല്ല, രേഖ', { 'family.daughter.2': 'രേഖ' }],
    ],
    asks: [
      ['എന്റെ പേര് ഇപ്പോഴും ഓർമ്മയുണ്ടോ?', /ലത/],
      ['എന്റെ മകളെ കുറിച്ച് എന്ത് പറഞ്ഞു?', /ദിവ്യ.*ചെന്നൈ.*രേഖ.*കോഴിക്കോട്/],
      ['എന്റെ വയസ്സ് എത്ര?', /73/],
      ['ഞാൻ എവിടെയാണ് താമസിക്കുന്നത്?', /തൃശ്ശൂരിൽ/],
    ],
  },
  {
    language: 'bn-IN',
    script: 'latin',
    turns: [
      ['nomoskar, ami Tanmoy, Kolkata theke', { name: 'Tanmoy', city: 'Kolkata' }],
      ['amar boyosh 70', { age: '70' }],
      ['amar duti chhele, Rahul ar Rohan', { 'family.son': 'Rahul', 'family.son.2': 'Rohan' }],
      ['Rahul Delhi te thake', { 'family.son.city': 'Delhi' }],
      [
        'Rohan Bangalore e engineer',
        { 'family.son.2.city': 'Bangalore', 'family.son.2.job': 'engineer' },
      ],
      ['amar mishti doi khub bhalo lage', { likes: 'mishti doi' }],
      ['Rohan na, Ronit', { 'family.son.2': 'Ronit' }],
    ],
    asks: [
      ['amar naam ki ekhono mone ache?', /Tanmoy|তন্ময়/],
      ['amar chheleder somporke ki bolechilam?', /Rahul.*Delhi.*Ronit.*(?:Bangalore|Bengaluru)/],
      ['amar boyosh koto?', /70/],
      ['ami kothay thaki?', /Kolkata/],
    ],
  },
  {
    language: 'bn-IN',
    script: 'native',
    turns: [
      ['নমস্কার, আমি সুমিত্রা, শিলিগুড়ি থেকে', { name: 'সুমিত্রা', city: 'শিলিগুড়ি' }],
      ['আমার বয়স ৬৫ বছর', { age: '65' }],
      ['আমার দুই মেয়ে, রিয়া আর তিয়া', { 'family.daughter': 'রিয়া', 'family.daughter.2': 'তিয়া' }],
      ['রিয়া কলকাতায় থাকে', { 'family.daughter.city': 'কলকাতা' }],
      [
        'তিয়া মুম্বাইতে ডাক্তার',
        { 'family.daughter.2.city': 'মুম্বাই', 'family.daughter.2.job': 'ডাক্তার' },
      ],
      ['আমার রসমালাই খুব ভালো লাগে', { likes: 'রসমালাই' }],
      ['তিয়া না, টিয়া', { 'family.daughter.2': 'টিয়া' }],
    ],
    asks: [
      ['আমার নাম এখনও মনে আছে?', /সুমিত্রা/],
      ['আমার মেয়েদের সম্পর্কে কী বলেছিলাম?', /রিয়া.*কলকাতা.*টিয়া.*মুম্বাই/],
      ['আমার বয়স কত?', /65|৬৫/],
      ['আমি কোথায় থাকি?', /শিলিগুড়ি/],
    ],
  },
  {
    language: 'mr-IN',
    script: 'latin',
    turns: [
      ['namaskar, mi Ganesh, Nashik cha', { name: 'Ganesh', city: 'Nashik' }],
      ['maza vay 70 aahe', { age: '70' }],
      [
        'mala don mulge aahet, Sachin ani Sanjay',
        { 'family.son': 'Sachin', 'family.son.2': 'Sanjay' },
      ],
      ['Sachin Mumbai madhe rahto', { 'family.son.city': 'Mumbai' }],
      [
        'Sanjay Pune madhe doctor aahe',
        { 'family.son.2.city': 'Pune', 'family.son.2.job': 'doctor' },
      ],
      ['mala puranpoli khup aavadte', { likes: 'puranpoli' }],
      ['Sanjay nahi, Sanjeev', { 'family.son.2': 'Sanjeev' }],
    ],
    asks: [
      ['maza naav ajun lakshat aahe ka?', /Ganesh|गणेश/],
      ['majhya mulan baddal mi kay sangitla?', /Sachin.*Mumbai.*Sanjeev.*Pune/],
      ['maza vay kay aahe?', /70/],
      ['mi kuthe rahto?', /Nashik/],
    ],
  },
  {
    language: 'mr-IN',
    script: 'native',
    turns: [
      ['नमस्कार, मी सुनंदा, कोल्हापूरची', { name: 'सुनंदा', city: 'कोल्हापूर' }],
      ['माझं वय 66 आहे', { age: '66' }],
      ['मला दोन मुली आहेत, स्नेहा आणि पूजा', { 'family.daughter': 'स्नेहा', 'family.daughter.2': 'पूजा' }],
      ['स्नेहा पुण्यात राहते', { 'family.daughter.city': 'पुणे' }],
      [
        'पूजा नागपूरला शिक्षिका आहे',
        { 'family.daughter.2.city': 'नागपूर', 'family.daughter.2.job': 'शिक्षिका' },
      ],
      ['मला मोदक खूप आवडतात', { likes: 'मोदक' }],
      ['पूजा नाही, पल्लवी', { 'family.daughter.2': 'पल्लवी' }],
    ],
    asks: [
      ['माझं नाव अजून लक्षात आहे का?', /सुनंदा/],
      ['माझ्या मुलींबद्दल मी काय सांगितलं?', /स्नेहा.*पुणे.*पल्लवी.*नागपूर/],
      ['माझं वय किती?', /66/],
      ['मी कुठे राहते?', /कोल्हापूर/],
    ],
  },
];

/** Twenty turns of other talk before the questions. */
const CHATTER: ChatLine[] = Array.from({ length: 20 }, (_, i) => ({
  role: i % 2 ? 'companion' : 'user',
  text: i % 2 ? 'Achha, aur bataiye.' : 'Aaj baarish ho rahi thi',
}));

// Tests are registered in table order, turns before questions, and the questions rely on the turns
// having run. Picking out a single question with a name filter would run it against an empty
// memory.
describe('memory is the same in every language and script', () => {
  for (const talk of TALKS) {
    describe(`${talk.language} (${talk.script})`, () => {
      // Declared inside the suite callback, so a conversation starts empty and shares nothing with
      // the next. The tests below close over the variable and read it when they run, not when they
      // are registered.
      let memory: Record<string, string> = {};
      for (const [said, facts] of talk.turns) {
        it(`"${said}" stores what it says and nothing else`, async () => {
          // The turn sees what the earlier turns stored. Without it "X lives in Dubai" could not
          // be tied to a daughter, since the sentence names no relation.
          const got = await rules.reply(context(said, { language: talk.language, memory }));
          // Facts are the change made by this turn, not the whole memory, and the comparison is
          // exact in both directions. Where a known person gets a city, the expected result holds
          // the city key alone and not the name again. Values are normalised in part: the Bengali
          // digits ৬৫ come back as '65' and a city loses its case ending, but it keeps the script
          // and spelling the user chose.
          assert.deepEqual(got.facts, facts);
          // Later keys win, so a correction of `family.son.2` replaces the name while
          // `family.son.2.city` stays. In the Latin Hindi conversation the second son keeps Pune
          // under his new name, which the question about the sons then checks. A turn that fails
          // its comparison does not get here, so one broken turn can make later tests of the same
          // conversation fail as well.
          memory = { ...memory, ...got.facts };
        });
      }
      // A question in Latin letters is answered in Latin letters, the names as the user wrote them.
      for (const [asked, answer] of talk.asks) {
        it(`"${asked}" after many turns`, async () => {
          // The history holds small talk and none of the facts asked for, so a right answer has to
          // come from `memory`. Questions do not write to that memory, which leaves their own
          // order free.
          const got = await rules.answer(
            context(asked, { language: talk.language, memory, history: CHATTER }),
          );
          // The reply serves as the failure message, which shows how the question was understood
          // when it was not taken for one about memory.
          assert.equal(got.kind, 'memory', got.result.reply);
          // Where a pattern joins several facts with `.*`, their order counts: first member, that
          // member's city, then the second member. Since `.` does not match a line break, the
          // facts also have to stand on one line. Some patterns accept two scripts or two
          // spellings of a city.
          assert.match(got.result.reply, answer);
          // A question repeats words that also introduce facts, such as "my age", so this guards
          // against storing part of the question.
          assert.deepEqual(got.result.facts, {});
        });
      }
    });
  }
});

/** More ways of saying who one is and what is said of family, each with what it stores. */
const WAYS: [string, string, Record<string, string>, Record<string, string>?][] = [
  ['en-IN', 'Naveen here', { name: 'Naveen' }],
  ['en-IN', 'Everyone calls me Chinni', { name: 'Chinni' }],
  ['en-IN', 'Usha is 45', { 'family.daughter.age': '45' }, { 'family.daughter': 'Usha' }],
  ['hi-IN', 'mujhe log Pappu bulate hain', { name: 'Pappu' }],
  ['hi-IN', 'मुझे सब गुड्डू कहते हैं', { name: 'गुड्डू' }],
  [
    'hi-IN',
    'mere pote ka naam Aarav hai, woh 6 saal ka hai',
    { 'family.grandson': 'Aarav', 'family.grandson.age': '6' },
  ],
  ['te-IN', 'నన్ను అందరూ బుజ్జి అని పిలుస్తారు', { name: 'బుజ్జి' }],
  ['te-IN', 'మా మనవరాలు దియా, ఆమెకు 4 సంవత్సరాలు', { 'family.granddaughter': 'దియా' }],
  ['ta-IN', 'ennai ellarum Kutty nu koopiduvanga', { name: 'Kutty' }],
  ['kn-IN', 'nanna hesaru Ramesh, naanu Hubli alli iddini', { name: 'Ramesh', city: 'Hubli' }],
  [
    'ml-IN',
    'ente peru Sreekumar, njan Kollam-il aanu thamasikkunnathu',
    { name: 'Sreekumar', city: 'Kollam' },
  ],
  [
    'bn-IN',
    'আমার নাতি অর্ণব কলকাতায় থাকে',
    { 'family.grandson': 'অর্ণব', 'family.grandson.city': 'কলকাতা' },
  ],
  [
    'mr-IN',
    'माझी मुलगी प्राजक्ता अमेरिकेत असते',
    { 'family.daughter': 'प्राजक्ता', 'family.daughter.city': 'अमेरिका' },
  ],
  ['hi-IN', 'मेरे दो बेटे हैं, सोनू और मोनू', { 'family.son': 'सोनू', 'family.son.2': 'मोनू' }],
  // Where someone works is where they are.
  ['hi-IN', 'mere pati Lucknow mein kaam karte hain', { 'family.husband.city': 'Lucknow' }],
  ['ta-IN', 'என் மகன் சென்னையில வேலை செய்கிறான்', { 'family.son.city': 'சென்னை' }],
  ['hi-IN', 'main ghar ka kaam karti hoon', {}],
  // Ages in words.
  ['en-IN', 'I am seventy two years old', { age: '72' }],
  // "I'm" is "I am"; "now" may follow the age.
  ['en-IN', "I'm 67 now", { age: '67' }],
  ['en-IN', "I'm 5 minutes late", {}],
  ['en-IN', "I'm fine, thank you", {}],
  ['hi-IN', 'मेरी उम्र बहत्तर साल है', { age: '72' }],
  ['ta-IN', 'எனக்கு எழுபத்தி இரண்டு வயசு', { age: '72' }],
  ['bn-IN', 'আমার বয়স সত্তর বছর', { age: '70' }],
  ['hi-IN', 'main unke saath rehta hoon', {}],
  ['en-IN', 'I am the only one', {}],
  // Telugu "naa" (my) is not Bengali "na" (no).
  ['te-IN', 'naa peru Venkatesh, Tirupati nunchi', { name: 'Venkatesh', city: 'Tirupati' }],
  // "Ammu" begins like "amma" (mother): a relation word right after another is no second person.
  ['ml-IN', 'എന്റെ കൊച്ചുമകൾ അമ്മുവിന് 5 വയസ്സ്', { 'family.granddaughter.age': '5' }],
  // "No, Swathi lives in Bengaluru": the city changes, the name stays.
  [
    'te-IN',
    'kaadu, Swathi Bengaluru lo untundi',
    { 'family.daughter.city': 'Bengaluru' },
    { 'family.daughter': 'Swathi', 'family.daughter.city': 'Hyderabad' },
  ],
  // Typed in lower case: a known name where the clause says so, not a word that is one too.
  ['hi-IN', 'main rohit hoon', { name: 'Rohit' }],
  ['en-IN', 'my son kiran lives in pune', { 'family.son': 'Kiran', 'family.son.city': 'Pune' }],
  ['hi-IN', 'main diya jala raha hoon', {}],
  ['hi-IN', 'meri beti diya jalati hai', {}],
  ['hi-IN', 'main das saal se yahan hoon', {}],
];

// Where the conversations above use one phrasing per fact, these rows vary the phrasing, and some
// are near misses that must store nothing. A number is an age in one row and minutes of delay in
// another; Hindi "das" is ten as well as a name, and "diya" is a lamp as well as a name.
describe('other ways of saying it', () => {
  // The fourth element is optional and falls back to an empty memory. Rows that speak of someone
  // by name alone supply it, because the relation can be found nowhere else.
  for (const [language, said, facts, memory = {}] of WAYS) {
    it(`${language}: "${said}"`, async () => {
      // Held facts are not returned again. With a daughter already in memory, a sentence giving
      // her age yields just `family.daughter.age`; with a daughter in Hyderabad, the corrected
      // sentence yields just the new city. Ages said in words come back as digits, so "seventy
      // two" is '72'.
      assert.deepEqual((await rules.reply(context(said, { language, memory }))).facts, facts);
    });
  }
});

/** Questions, feelings, requests and states, in every language and both scripts. */
const NOTHING: [string, string][] = [
  ['en-IN', 'Call me later'],
  ['en-IN', 'My daughter is married'],
  ['en-IN', "I'm so tired today"],
  ['en-IN', 'Is my son coming today?'],
  ['en-IN', 'My son is coming from Pune tomorrow'],
  ['en-IN', 'I have been working for 30 years'],
  ['en-IN', 'The evenings feel very empty since my husband left us'],
  ['hi-IN', 'mujhe baad mein phone karna'],
  ['hi-IN', 'meri beti shaadishuda hai'],
  ['hi-IN', 'मेरी बेटी की शादी हो गई है'],
  ['hi-IN', 'मैं बहुत अकेला हूँ'],
  ['hi-IN', 'मैं सोचता हूँ'],
  ['hi-IN', 'मेरा बेटा आया था'],
  ['hi-IN', 'मेरा बेटा आया और गया'],
  ['en-IN', 'My son has been working there for 30 years'],
  ['hi-IN', 'main kal Delhi ja raha hoon'],
  ['te-IN', 'tarvata call cheyyi'],
  ['te-IN', 'naa kuthuru ki pelli aindi'],
  ['te-IN', 'నేను చాలా అలసిపోయాను'],
  ['te-IN', 'నా కొడుకు వచ్చాడు'],
  ['ta-IN', 'apram call pannu'],
  ['ta-IN', 'en magalukku kalyanam aayiduchu'],
  ['ta-IN', 'நான் ரொம்ப சோர்வா இருக்கேன்'],
  ['ta-IN', 'என் மகன் வந்தான்'],
  ['ta-IN', 'நான் வந்தேன், சாப்பிட்டேன்'],
  ['kn-IN', 'amele call maadi'],
  ['kn-IN', 'nanna magalige maduve aagide'],
  ['kn-IN', 'ನಾನು ತುಂಬಾ ಸುಸ್ತಾಗಿದ್ದೇನೆ'],
  ['kn-IN', 'ನನ್ನ ಮಗ ಬಂದ'],
  ['ml-IN', 'pinne vilikku'],
  ['ml-IN', 'ente makalude kalyanam kazhinju'],
  ['ml-IN', 'എനിക്ക് നല്ല ക്ഷീണം ഉണ്ട്'],
  ['ml-IN', 'എന്റെ മകൻ വന്നു'],
  ['bn-IN', 'pore phone koro'],
  ['bn-IN', 'amar meyer biye hoye geche'],
  ['bn-IN', 'আমি খুব ক্লান্ত'],
  ['bn-IN', 'আমার ছেলে এসেছে'],
  ['bn-IN', 'আমি এলাম'],
  ['mr-IN', 'nantar phone kar'],
  ['mr-IN', 'majhya mulicha lagna jhala'],
  ['mr-IN', 'मी खूप थकलो आहे'],
  ['mr-IN', 'माझा मुलगा आला'],
  // Going somewhere, a wedding somewhere, a daughter who cooks well: no place, name or liking.
  ['bn-IN', 'আমার মেয়ে খুব ভালো রান্না করে'],
  ['bn-IN', 'আমি কাল কলকাতা যাব'],
  ['mr-IN', 'मी उद्या पुण्याला जाणार आहे'],
  ['hi-IN', 'मेरी बेटी की शादी दिल्ली में हुई'],
  ['en-IN', 'My daughter got married in Delhi'],
  ['en-IN', 'I went to the temple with my wife this morning'],
  ['te-IN', 'నేను ఈ రోజు గుడికి వెళ్ళాను'],
];

describe('nothing is stored from a question, a feeling, a request or a state', () => {
  for (const [language, said] of NOTHING) {
    it(`${language}: "${said}"`, async () => {
      // An empty object is the exact expectation, so even a single stray detail fails. "My son is
      // coming from Pune tomorrow" may not leave a city behind, nor "working for 30 years" an age.
      assert.deepEqual((await rules.reply(context(said, { language }))).facts, {});
    });
  }
});

describe('family members in memory', () => {
  it('rows written before there could be two of a relation still read as the first', () => {
    // The input mixes rows to keep with rows to pass over: two numbered members, a detail outside
    // the known ones, an index of zero and a key that has nothing to do with family.
    const kin = readKin({
      'family.son': 'Tarun',
      'family.son.city': 'Nagpur',
      'family.son.2': 'Varun',
      'family.son.2.job': 'pilot',
      'family.son.nickname': 'Tannu',
      'family.son.0': 'nobody',
      name: 'Ananya',
    });
    // The key without a number becomes index 1, and the `2` in `family.son.2` is read as an index
    // and not as a detail. The nickname, index 0 and the user's own name leave no trace. Strict
    // comparison also tells a missing property from one set to undefined, so the first son may not
    // carry an empty `job`.
    assert.deepEqual(kin, [
      { relation: 'son', index: 1, name: 'Tarun', city: 'Nagpur' },
      { relation: 'son', index: 2, name: 'Varun', job: 'pilot' },
    ]);
  });

  it('a name held before gets what is said of them; a new name is one more member', async () => {
    const memory = { 'family.son': 'Tarun', 'family.son.city': 'Nagpur' };
    // The name matches the son held, so the job goes to the existing member and the name is not
    // returned a second time.
    const same = await rules.reply(context('My son Tarun is a pilot', { memory }));
    assert.deepEqual(same.facts, { 'family.son.job': 'pilot' });
    // Starts from the same memory as the call before, whose job fact was not merged in. An
    // unfamiliar name takes the next free number, so this son becomes `family.son.2` and his city
    // goes under that prefix; the first son's keys are not touched.
    const other = await rules.reply(context('My son Varun lives in Goa', { memory }));
    assert.deepEqual(other.facts, { 'family.son.2': 'Varun', 'family.son.2.city': 'Goa' });
  });

  it('a correction changes the member it names and leaves the other alone', async () => {
    // Two sons, with a city on the second alone, so a change applied to the wrong one would be
    // visible.
    const memory = { 'family.son': 'Ramu', 'family.son.2': 'Raju', 'family.son.2.city': 'Pune' };
    const got = await rules.answer(context('Raju nahi, Rajesh', { language: 'hi-IN', memory }));
    // The corrected member keeps his number, and his city is not returned because it has not
    // changed. If the correction were taken for a new person, the key would be `family.son.3`.
    assert.deepEqual(got.result.facts, { 'family.son.2': 'Rajesh' });
    // A correction counts as a turn that states something, unlike the questions, whose kind is
    // 'memory'.
    assert.equal(got.kind, 'fact');
  });

  it('asked by name, the answer is about that member only', async () => {
    // Both sons have a city, so an answer that picks the wrong member or lists both can be told
    // from the right one.
    const memory = {
      'family.son': 'Mohan',
      'family.son.city': 'Chennai',
      'family.son.2': 'Gopal',
      'family.son.2.city': 'Singapore',
    };
    const got = await rules.answer(context('Where does Gopal live?', { memory }));
    assert.equal(got.kind, 'memory');
    assert.match(got.result.reply, /Gopal.*Singapore/);
    // The match above would also pass on a reply listing both sons. This excludes the other one,
    // by name and by city.
    assert.doesNotMatch(got.result.reply, /Mohan|Chennai/);
  });

  it('a capitalised name before "aanu" is a name, not a place', async () => {
    // In the conversations "aanu" also closes sentences about where someone is, as in "Dubai-yil
    // aanu". Here the word before it has no place ending, so it is read as the speaker's name; the
    // exact comparison would also catch a city stored beside it.
    const got = await rules.reply(context('njan Thomas aanu', { language: 'ml-IN' }));
    assert.deepEqual(got.facts, { name: 'Thomas' });
  });

  it('questions with the relation in a case ending find it', async () => {
    // `as const` keeps each row a tuple, so the four parts are destructured with their own types
    // instead of one union. In these questions the relation is not in its plain form: Marathi
    // मुलाबद्दल is "about the son" in a single word.
    for (const [language, asked, memory, answer] of [
      ['bn-IN', 'amar meyer somporke ki bolechilam?', { 'family.daughter': 'Mou' }, /Mou|মৌ/],
      ['mr-IN', 'माझ्या मुलाबद्दल काय सांगितलं?', { 'family.son': 'अजय' }, /अजय/],
    ] as const) {
      const got = await rules.answer(context(asked, { language, memory }));
      assert.equal(got.kind, 'memory', asked);
      // The Bengali row accepts the daughter's name in either script, since the question is typed
      // in Latin letters.
      assert.match(got.result.reply, answer);
    }
  });

  it('what is said of someone told of before is acknowledged with their name', async () => {
    // The sentence has no word for a relation. The name alone leads to the second of two sons, so
    // the choice of member depends on the memory passed in.
    const got = await rules.answer(
      context('Raju Pune mein doctor hai', {
        language: 'hi-IN',
        memory: { 'family.son': 'Ramu', 'family.son.2': 'Raju' },
      }),
    );
    assert.equal(got.kind, 'fact');
    // Both details carry the `.2` prefix of the son found. His name is missing from the result
    // because it was held before.
    assert.deepEqual(got.result.facts, {
      'family.son.2.city': 'Pune',
      'family.son.2.job': 'doctor',
    });
    // The reply puts the job before the city although the sentence has them the other way round,
    // so the text is put together from the facts and not copied from what was said.
    assert.match(got.result.reply, /Raju \(doctor, Pune\)/);
  });

  it('"he" or "she" is the relative just spoken of, in any language', async () => {
    // A row holds the language, the user's earlier line, the new sentence, the memory and the
    // facts expected. The relative's name is already in memory, as it would be had the earlier
    // line been processed; the history adds who was being spoken of.
    for (const [language, before, said, memory, facts] of [
      [
        'en-IN',
        "My daughter's name is Usha",
        'she lives in Pune',
        { 'family.daughter': 'Usha' },
        { 'family.daughter.city': 'Pune' },
      ],
      [
        'hi-IN',
        'mera beta Rohit hai',
        'woh Delhi mein rehta hai',
        { 'family.son': 'Rohit' },
        { 'family.son.city': 'Delhi' },
      ],
      [
        'ta-IN',
        'என் மகன் பெயர் செல்வம்',
        'அவன் சென்னையில இருக்கான்',
        { 'family.son': 'செல்வம்' },
        { 'family.son.city': 'சென்னை' },
      ],
      // With no relative spoken of, "she" is nobody held.
      ['en-IN', 'I went to the market', 'she lives in Pune', { 'family.son': 'Rohit' }, {}],
    ] as const) {
      // The companion's answer stands between the user's earlier line and the new sentence, as in
      // a real exchange, so the relative has to be found beyond the latest line of history.
      const history: ChatLine[] = [
        { role: 'user', text: before },
        { role: 'companion', text: 'Achha.' },
      ];
      // In the last row a son is held but the line before speaks of a market. Falling back to the
      // sole family member in memory would give him the city, and the expected empty object rules
      // that out.
      const got = await rules.reply(context(said, { language, memory, history }));
      assert.deepEqual(got.facts, facts, said);
    }
  });

  it('with one member held, the answer names only that one', async () => {
    // This son has a name and no details, the smallest entry the answer can be built from.
    const got = await rules.answer(
      context('What did I tell you about my son?', { memory: { 'family.son': 'Tarun' } }),
    );
    assert.match(got.result.reply, /Tarun/);
    // Elsewhere a member is written as a name with job and city in brackets. With neither known,
    // the brackets have to go too, or the reply would show an empty pair; the dot, a mark that
    // could separate members, has no place with just one.
    assert.doesNotMatch(got.result.reply, /·|\(\)/);
  });
});
