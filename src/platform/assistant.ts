import { settings } from '../settings';
import { HTTP_LIMITS_MS, HttpTimeout, httpRequest } from './http';
import type { ChatCompletionRequest, ChatTurn } from '../../common/assistantwire';

export type { ChatTurn };

// The chat-completion service: one POST per question with the bearer key and model of the settings.
// The reply becomes one of three outcomes; nothing is retried, streamed or logged beyond that.

export type ChatCompletionOutcome =
  | { kind: 'answer'; text: string }
  | { kind: 'refused'; status: number }
  | { kind: 'failed'; reason: string };

/** A request that has not been answered by then counts as a failed connection. */
export const CHAT_COMPLETION_TIMEOUT_MS = HTTP_LIMITS_MS.assistant;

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
  try {
    const request: ChatCompletionRequest = {
      model: settings.assistant.model,
      messages: messages.map((m) => ({ role: m.role, content: m.content })),
    };
    const response = await httpRequest(settings.assistant.url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${settings.assistant.key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
      limitMs: timeoutMs,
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
    return { kind: 'failed', reason: err instanceof HttpTimeout ? 'No reply in time' : String(err) };
  }
}
