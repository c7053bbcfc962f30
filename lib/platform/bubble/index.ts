import { loadWakeWordBubble } from '../../../modules/wake-word-bubble';

import type { BubblePlatform } from './types';
import { bubbleFrom } from './wrap';

export type { BubblePlatform, BubbleTexts } from './types';

export const Bubble: BubblePlatform = bubbleFrom(loadWakeWordBubble());
