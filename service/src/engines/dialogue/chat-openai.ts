import type { DialogueContext, DialogueEngine, DialogueResult } from '../types';
import { replyLanguage } from './phrases';
import { type RuleDialogue, speakerName } from './rules';

export interface ChatDialogueOptions {
  /** Base URL of an OpenAI-compatible server. */
  url: string;
  key: string | null;
  model: string;
  timeoutMs: number;
  /** Answers when the endpoint fails or is slow, and decides reminders, actions and facts. */
  rules: RuleDialogue;
  fetch?: typeof fetch;
  onFallback?: (reason: string) => void;
}

const TONE_HINTS: Record<DialogueContext['toneMode'], string> = {
  default: 'warm and caring, like a family friend',
  bold: 'confident and direct, without hedging',
  romantic: 'affectionate and tender, always tasteful',
  straight: 'plainspoken, with no small talk',
  strict: 'firm, like a no-nonsense elder',
  humor: 'witty and playful, a little sarcastic',
};

const LANGUAGE_HINTS = {
  en: 'English',
  te: 'Telugu written in Latin letters (not Telugu script)',
  hi: 'Hindi written in Latin letters (not Devanagari)',
} as const;

const MAX_REPLY_CHARS = 400;

export function systemPrompt(ctx: DialogueContext): string {
  const me = speakerName(ctx);
  const facts = Object.entries(ctx.memory)
    .map(([key, value]) => `${key.replace('family.', '')}: ${value}`)
    .join('; ');
  return [
    `You are ${me}, a spoken companion on a phone in India.`,
    `Reply in ${LANGUAGE_HINTS[replyLanguage(ctx.language)]}, in one or two short sentences that sound natural aloud.`,
    `Your tone is ${TONE_HINTS[ctx.toneMode]}.`,
    facts ? `What you know about the user: ${facts}.` : 'You do not know the user yet.',
    'Never use lists, markdown or emoji.',
  ].join(' ');
}

/**
 * Replies from an OpenAI-compatible chat endpoint, with the rule-based companion underneath:
 * reminders, app actions and memory questions stay with the rules (they must be exact), and any
 * error or a reply slower than the time limit falls back to the rules' answer.
 */
export class OpenAiChatDialogue implements DialogueEngine {
  private readonly endpoint: string;

  constructor(private readonly options: ChatDialogueOptions) {
    this.endpoint = `${options.url.replace(/\/+$/, '')}/v1/chat/completions`;
  }

  async reply(ctx: DialogueContext): Promise<DialogueResult> {
    const { result: ruled, kind } = await this.options.rules.answer(ctx);
    if (kind !== 'chat') return ruled;
    try {
      const text = await this.complete(ctx);
      return { ...ruled, reply: text };
    } catch (error) {
      this.options.onFallback?.(error instanceof Error ? error.message : String(error));
      return ruled;
    }
  }

  private async complete(ctx: DialogueContext): Promise<string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.options.key) headers.Authorization = `Bearer ${this.options.key}`;
    const messages = [
      { role: 'system', content: systemPrompt(ctx) },
      ...ctx.history.slice(-12).map((line) => ({
        role: line.role === 'user' ? 'user' : 'assistant',
        content: line.text,
      })),
      { role: 'user', content: ctx.text },
    ];
    const response = await (this.options.fetch ?? fetch)(this.endpoint, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        model: this.options.model,
        messages,
        max_tokens: 120,
        temperature: 0.7,
      }),
      signal: AbortSignal.timeout(this.options.timeoutMs),
    });
    if (!response.ok) throw new Error(`chat endpoint answered ${response.status}`);
    const body = (await response.json()) as {
      choices?: { message?: { content?: unknown } }[];
    };
    const content = body.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || !content.trim()) throw new Error('chat answer had no text');
    return content.replace(/\s+/g, ' ').trim().slice(0, MAX_REPLY_CHARS);
  }
}
