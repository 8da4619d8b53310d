import { settings } from '../settings';

// The chat-completion service: one POST per question with the bearer key and model of the settings.
// The reply becomes one of three outcomes; nothing is retried, streamed or logged beyond that.

export interface ChatTurn {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export type ChatCompletionOutcome =
  | { kind: 'answer'; text: string }
  | { kind: 'refused'; status: number }
  | { kind: 'failed'; reason: string };

/** A request that has not been answered by then counts as a failed connection. */
export const CHAT_COMPLETION_TIMEOUT_MS = 60_000;

function answerOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const choices = (body as { choices?: unknown }).choices;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const first = choices[0] as { message?: { content?: unknown } } | null;
  const content = first?.message?.content;
  return typeof content === 'string' ? content : null;
}

/** Sends `messages` (the system message first) with the model of the settings. */
export async function requestChatCompletion(
  messages: readonly ChatTurn[],
  { timeoutMs = CHAT_COMPLETION_TIMEOUT_MS }: { timeoutMs?: number } = {},
): Promise<ChatCompletionOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(settings.assistant.url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${settings.assistant.key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        model: settings.assistant.model,
        messages: messages.map((m) => ({ role: m.role, content: m.content })),
      }),
      signal: controller.signal,
    });
    if (response.status !== 200) {
      // The error body is not read; release it.
      void response.body?.cancel().catch(() => undefined);
      return { kind: 'refused', status: response.status };
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      return { kind: 'failed', reason: 'The reply is not JSON' };
    }
    const text = answerOf(body);
    return text === null ? { kind: 'failed', reason: 'The reply holds no answer text' } : { kind: 'answer', text };
  } catch (err) {
    return { kind: 'failed', reason: controller.signal.aborted ? 'No reply in time' : String(err) };
  } finally {
    clearTimeout(timer);
  }
}
