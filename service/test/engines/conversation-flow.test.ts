import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { RuleDialogue } from '../../src/engines/dialogue/rules';
import type { ChatLine } from '../../src/engines/types';
import { context } from './dialogue-context';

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

function sentences(reply: string): string[] {
  return reply
    .split(/(?<=[.!?।])\s+/u)
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s.split(/\s+/).length >= 2);
}

describe('a long conversation', () => {
  for (const [language, remarks] of Object.entries(REMARKS)) {
    it(`${language}: no sentence twice within ten turns, the name in at most one reply in five`, async () => {
      const history: ChatLine[] = [];
      const replies: string[] = [];
      for (let turn = 0; turn < 30; turn++) {
        const text = remarks[turn % remarks.length];
        const got = await rules.reply(
          context(text, {
            language,
            memory: { name: 'Ananya' },
            history: history.slice(-20),
            recentReplies: replies.slice(-20),
          }),
        );
        const lately = new Set(replies.slice(-10).flatMap(sentences));
        for (const s of sentences(got.reply)) {
          assert.ok(!lately.has(s), `turn ${turn + 1} said again: "${s}"`);
        }
        history.push({ role: 'user', text }, { role: 'companion', text: got.reply });
        replies.push(got.reply);
      }
      for (let i = 0; i + 5 <= replies.length; i++) {
        const named = replies
          .slice(i, i + 5)
          .filter((r) => /Ananya|अनन्या|అనన్య|அனன்யா|ಅನನ್ಯಾ|അനന്യ|অনন্যা/.test(r));
        assert.ok(named.length <= 1, `the name in ${named.length} of replies ${i + 1}–${i + 5}`);
      }
    });
  }
});
