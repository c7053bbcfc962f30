export interface SpokenLanguage {
  key: string;
  native: string;
  label: string;
  bcp47: string;
}

// Display order; English is second and labelled "Default".
export const LANGUAGES: readonly SpokenLanguage[] = [
  { key: 'te', native: 'తెలుగు', label: 'Telugu', bcp47: 'te-IN' },
  { key: 'en', native: 'English', label: 'Default', bcp47: 'en-IN' },
  { key: 'hi', native: 'हिन्दी', label: 'Hindi', bcp47: 'hi-IN' },
  { key: 'ta', native: 'தமிழ்', label: 'Tamil', bcp47: 'ta-IN' },
  { key: 'kn', native: 'ಕನ್ನಡ', label: 'Kannada', bcp47: 'kn-IN' },
  { key: 'ml', native: 'മലയാളം', label: 'Malayalam', bcp47: 'ml-IN' },
  { key: 'bn', native: 'বাংলা', label: 'Bengali', bcp47: 'bn-IN' },
  { key: 'mr', native: 'मराठी', label: 'Marathi', bcp47: 'mr-IN' },
];
