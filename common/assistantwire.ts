// The chat-completion service's request and reply, as the app's assistant door and the emulator's
// assistant both use them: one POST with a bearer key, answered whole (no streaming).

export const ASSISTANT_PATH = '/api/v1/chat/completions';

export interface ChatTurn {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface ChatCompletionRequest {
  model: string;
  messages: ChatTurn[];
}

export interface ChatCompletionReply {
  id: string;
  object: 'chat.completion';
  created: number;
  model: string;
  choices: { index: number; message: { role: 'assistant'; content: string | null }; finish_reason: string }[];
}

/** A refusal's body. */
export interface ChatCompletionError {
  error: { message: string; code: number };
}
