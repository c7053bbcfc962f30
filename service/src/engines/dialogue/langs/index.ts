// Every language the companion speaks, one module each. Adding a language is one more module
// here and its table of test phrasings.

import type { Lang } from '../languages';
import { bn } from './bn';
import { en } from './en';
import { hi } from './hi';
import { kn } from './kn';
import { ml } from './ml';
import { mr } from './mr';
import type { LanguagePack } from './pack';
import { ta } from './ta';
import { te } from './te';

export const PACKS: Record<Lang, LanguagePack> = { en, hi, te, ta, kn, ml, bn, mr };

export type { LanguagePack } from './pack';
