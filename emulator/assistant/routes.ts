import type { FastifyInstance, FastifyReply } from 'fastify';
import type { EmulatorContext } from '../context';
import { scopeOf } from '../dev/faults';
import { sameSecret } from '../shared/secrets';
import { form, list, object, oneOf, text } from '../shared/forms';
import { ASSISTANT_PATH, type ChatCompletionError, type ChatCompletionReply, type ChatCompletionRequest } from '../../common/assistantwire';

// The local stand-in for the chat-completion service, in its OpenAI-style form. Its answer is
// deterministic and says what it is: "Local assistant (N messages): " and the last question.
// Faults (POST /__dev/faults {service: "assistant", ...}): mode "refuse" (with status), "not-json"
// (200 with an unreadable body), "no-choices", "null-content", and delayMs on any of them.

export const ANSWER_PREFIX = 'Local assistant';

/** Far above any conversation the app sends; each turn is read as text. */
export const MAX_TURNS = 200;
export const MAX_TURN_CHARS = 100_000;

const turn = object({
  role: oneOf(['system', 'user', 'assistant'] as const),
  content: text({ max: MAX_TURN_CHARS }),
});

export const chatForm = form({
  model: text({ nonEmpty: true, trim: true, max: 200, what: 'the name of a model' }),
  messages: list(turn, { max: MAX_TURNS, nonEmpty: true }),
});

const refuse = (reply: FastifyReply, status: number, message: string) => {
  const body: ChatCompletionError = { error: { message, code: status } };
  return reply.code(status).send(body);
};

export function registerRoutes(app: FastifyInstance, ctx: EmulatorContext): void {
  let served = 0;

  app.post(ASSISTANT_PATH, async (request, reply) => {
    const auth = request.headers.authorization ?? '';
    const key = auth.startsWith('Bearer ') ? auth.slice('Bearer '.length).trim() : '';
    if (!key || !sameSecret(key, ctx.config.assistantKey)) return refuse(reply, 401, 'No auth credentials found');

    const input = chatForm(request.body);
    if (!input.ok) return refuse(reply, 400, input.error);
    const body: ChatCompletionRequest = input.value;
    if (body.messages[0].role !== 'system') return refuse(reply, 400, 'messages must start with the system message');

    const fault = ctx.faults.get('assistant', scopeOf(request.headers));
    if (fault?.delayMs) await ctx.faults.hold(fault);
    if (fault?.mode === 'refuse') return refuse(reply, fault.status ?? 500, 'The service is unavailable');
    if (fault?.mode === 'not-json') return reply.code(200).type('text/html').send('<html><body>Bad gateway</body></html>');

    const messages = body.messages;
    const lastQuestion = [...messages].reverse().find((m) => m.role === 'user')?.content ?? '';
    const content = `${ANSWER_PREFIX} (${messages.length} messages): ${lastQuestion}`;
    served += 1;
    const choices: ChatCompletionReply['choices'] =
      fault?.mode === 'no-choices'
        ? []
        : [
            {
              index: 0,
              finish_reason: 'stop',
              message: { role: 'assistant', content: fault?.mode === 'null-content' ? null : content },
            },
          ];
    const answer: ChatCompletionReply & { usage: Record<string, number> } = {
      id: `gen-local-${served}`,
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model: body.model,
      choices,
      usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
    };
    return answer;
  });
}
