import { SpeechRecognizer as Native } from '..';
import type { SpeechRecognizerApi } from '../types';

// The twin by its file name (the linter's resolver takes both paths for the web file).
const Web = (jest.requireActual('../index.web') as { SpeechRecognizer: SpeechRecognizerApi })
  .SpeechRecognizer;

const mockModule = { isRecognitionAvailable: jest.fn() };
jest.mock('../module', () => ({
  get recognition() {
    return mockModule;
  },
}));

describe('whether there is a recogniser', () => {
  it.each([
    ['a recognition service', true, () => true],
    ['none', false, () => false],
    ['an answer that is not a boolean', false, () => undefined],
    [
      'a module that throws',
      false,
      () => {
        throw new Error('no recognition service');
      },
    ],
  ])('with %s the phone answers %p, and so does the page', (_name, available, answer) => {
    mockModule.isRecognitionAvailable.mockImplementation(answer);
    expect(Native.isAvailable()).toBe(available);
    expect(Web.isAvailable()).toBe(available);
  });
});
