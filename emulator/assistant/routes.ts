import type { FastifyInstance, FastifyReply } from 'fastify';
import type { EmulatorContext } from '../context';
import { scopeOf } from '../dev/faults';
import { sameSecret } from '../shared/secrets';

// The local stand-in for the chat-completion service, in its OpenAI-style form. Its answer is
// deterministic and says what it is: "Local assistant (N messages): " and the last question.
// Faults (POST /__dev/faults {service: "assistant", ...}): mode "refuse" (with status), "not-json"
// (200 with an unreadable body), "no-choices", "null-content", and delayMs on any of them.

export const ANSWER_PREFIX = 'Local assistant';

interface ChatMessage {
  role: string;
  content: string;
}

const ROLES = new Set(['system', 'user', 'assistant']);

function validMessages(value: unknown): value is ChatMessage[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every(
      (m) => m !== null && typeof m === 'object' && ROLES.has((m as ChatMessage).role) && typeof (m as ChatMessage).content === 'string',
    ) &&
    (value[0] as ChatMessage).role === 'system'
  );
}

const refuse = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ error: { message, code: status } });

export function registerRoutes(app: FastifyInstance, ctx: EmulatorContext): void {
  let served = 0;

  app.post('/api/v1/chat/completions', async (request, reply) => {
    const auth = request.headers.authorization ?? '';
    const key = auth.startsWith('Bearer ') ? auth.slice('Bearer '.length).trim() : '';
    if (!key || !sameSecret(key, ctx.config.assistantKey)) return refuse(reply, 401, 'No auth credentials found');

    const body = request.body as { model?: unknown; messages?: unknown } | null;
    if (!body || typeof body !== 'object' || typeof body.model !== 'string' || body.model.trim() === '') {
      return refuse(reply, 400, 'A model is required');
    }
    if (!validMessages(body.messages)) {
      return refuse(reply, 400, 'messages must be a list of {role, content} that starts with the system message');
    }

    const fault = ctx.faults.get('assistant', scopeOf(request.headers));
    if (fault?.delayMs) await ctx.faults.hold(fault);
    if (fault?.mode === 'refuse') return refuse(reply, fault.status ?? 500, 'The service is unavailable');
    if (fault?.mode === 'not-json') return reply.code(200).type('text/html').send('<html><body>Bad gateway</body></html>');

    const messages = body.messages;
    const lastQuestion = [...messages].reverse().find((m) => m.role === 'user')?.content ?? '';
    const content = `${ANSWER_PREFIX} (${messages.length} messages): ${lastQuestion}`;
    served += 1;
    const choices =
      fault?.mode === 'no-choices'
        ? []
        : [
            {
              index: 0,
              finish_reason: 'stop',
              message: { role: 'assistant', content: fault?.mode === 'null-content' ? null : content },
            },
          ];
    return {
      id: `gen-local-${served}`,
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model: body.model,
      choices,
      usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
    };
  });
}
