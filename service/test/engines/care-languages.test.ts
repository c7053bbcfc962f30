import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { RuleDialogue } from '../../src/engines/dialogue/rules';
import { findEmotion } from '../../src/engines/dialogue/understand';
import { context } from './dialogue-context';

const rules = new RuleDialogue();

/** A feeling as people say it, by language and script; what it must be understood as. */
const FEELINGS: [string, string, string][] = [
  ['grief', 'en-IN', 'My dear friend is no longer with us'],
  ['grief', 'hi-IN', 'Pichhle hafte mere chacha guzar gaye'],
  ['grief', 'hi-IN', 'मेरी माँ स्वर्ग सिधार गईं'],
  ['grief', 'te-IN', 'maa nanna gaaru kalam chesaru'],
  ['grief', 'ta-IN', 'என் அப்பா போன மாசம் இறந்துட்டார்'],
  ['grief', 'ta-IN', 'en thatha irandhuttar'],
  ['grief', 'kn-IN', 'ನನ್ನ ಅಜ್ಜಿ ನಿನ್ನೆ ತೀರಿಹೋದರು'],
  ['grief', 'ml-IN', 'എന്റെ അമ്മാവൻ അന്തരിച്ചു'],
  ['grief', 'bn-IN', 'আমার বন্ধু গত মাসে মারা গেছেন'],
  ['grief', 'bn-IN', 'amar bondhu mara gechen'],
  ['grief', 'mr-IN', 'माझे आजोबा देवाघरी गेले'],
  ['lonely', 'en-IN', 'Nobody calls me these days'],
  ['lonely', 'en-IN', 'The house feels so empty now'],
  ['lonely', 'hi-IN', 'Aajkal mann nahi lagta, koi baat nahi karta'],
  ['lonely', 'te-IN', 'ఇల్లు ఖాళీగా ఉంది, ఎవరూ రారు'],
  ['lonely', 'ta-IN', 'யாரும் பேச மாட்றாங்க'],
  ['lonely', 'kn-IN', 'ಮನೆ ಖಾಲಿ ಖಾಲಿ ಅನಿಸುತ್ತೆ'],
  ['lonely', 'ml-IN', 'ആരും വരുന്നില്ല, ഒറ്റപ്പെട്ട പോലെ'],
  ['lonely', 'bn-IN', 'সারাদিন একা একা বসে থাকি'],
  ['lonely', 'mr-IN', 'घर रिकामं वाटतं'],
  ['illness', 'hi-IN', 'Subah se chakkar aa rahe hain'],
  ['illness', 'kn-IN', 'ನನಗೆ ಹುಷಾರಿಲ್ಲ'],
  ['illness', 'bn-IN', 'আজ শরীর খারাপ'],
  ['worry', 'te-IN', 'రాత్రి నిద్ర రావట్లేదు'],
  ['worry', 'mr-IN', 'मुलाची काळजी वाटते'],
  ['worry', 'ml-IN', 'ഉറക്കം വരുന്നില്ല'],
  ['joy', 'ta-IN', 'என் பேத்தி முதல் இடம் வாங்கினா, ரொம்ப சந்தோஷம்'],
  ['joy', 'bn-IN', 'আমার নাতনি অনন্যা আজ প্রথম হয়েছে, খুব খুশি'],
  ['joy', 'kn-IN', 'ನನ್ನ ಮೊಮ್ಮಗ ಇಲ್ಲಿ ಬಂದಿದ್ದಾನೆ, ತುಂಬಾ ಖುಷಿ'],
];

/** Everyday talk that carries no feeling to care for. */
const PLAIN: [string, string][] = [
  ['hi-IN', 'Maine paudhon ko paani diya'],
  ['te-IN', 'vaallu intiki vellaru'],
  ['mr-IN', 'ते बाजारात गेले'],
  ['en-IN', 'It is cold outside today'],
  ['hi-IN', 'आज तो थक के मर गई'],
];

describe('care in every language', () => {
  for (const [emotion, language, said] of FEELINGS) {
    it(`${language}: "${said}" is ${emotion}`, async () => {
      assert.equal(findEmotion(said.toLowerCase()), emotion);
      const got = await rules.answer(context(said, { language }));
      assert.equal(got.kind, 'care');
      assert.doesNotMatch(got.result.reply, /14416/);
    });
  }
  for (const [language, said] of PLAIN) {
    it(`${language}: "${said}" is no feeling to care for`, () => {
      assert.equal(findEmotion(said.toLowerCase()), null);
    });
  }
});
