import type { FastifyInstance, FastifyReply } from 'fastify';
import { AccountError } from './errors';
import { MIN_PASSWORD_LENGTH, type AccountService } from './service';
import type { MailKind } from './store';

export const ACTION_PATH = '/__auth/action';

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

// The pages carry action codes in their address: nothing may leak them onward, and nothing runs.
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

function page(reply: FastifyReply, status: number, title: string, bodyHtml: string): FastifyReply {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 32px 16px; background: #f1f8e9; color: #1b5e20; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; box-shadow: 0 1px 4px rgba(0,0,0,.15); }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: 16px 0 6px; }
  input[type=password] { width: 100%; box-sizing: border-box; padding: 10px; font-size: 1rem; }
  button { margin-top: 16px; padding: 10px 20px; font-size: 1rem; background: #2e7d32; color: #fff; border: 0; border-radius: 6px; }
  .error { color: #b71c1c; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${bodyHtml}
</main></body>
</html>
`;
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

const FAILURE_TEXT: Record<string, string> = {
  EXPIRED_OOB_CODE: 'This link has expired. Request a new one from the app.',
  INVALID_OOB_CODE: 'This link is invalid or has already been used.',
  EMAIL_EXISTS: 'That address is already used by another account.',
};

function failurePage(reply: FastifyReply, title: string, err: unknown): FastifyReply {
  if (!(err instanceof AccountError)) throw err;
  const text = FAILURE_TEXT[err.serverCode] ?? 'The request could not be completed.';
  return page(reply, 400, title, `<p class="error">${escapeHtml(text)}</p>`);
}

function resetForm(reply: FastifyReply, status: number, code: string, email: string, error?: string): FastifyReply {
  const message = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return page(
    reply,
    status,
    'Reset your password',
    `<p>for ${escapeHtml(email)}</p>
${message}
<form method="post" action="${ACTION_PATH}">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" required>
<button type="submit">Save</button>
</form>`,
  );
}

function field(source: unknown, name: string): string | undefined {
  const v = (source as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : undefined;
}

/** The pages the mailed links open: verify the address, change it, or set a new password. */
export function registerActionPages(app: FastifyInstance, service: AccountService): void {
  app.get(ACTION_PATH, async (request, reply) => {
    const mode = field(request.query, 'mode') as MailKind | undefined;
    const code = field(request.query, 'oobCode');
    if (!code) return page(reply, 400, 'Invalid link', '<p class="error">This link is missing its code.</p>');
    // Link checkers probe with HEAD; only a real visit may use the code up.
    if (request.method === 'HEAD') return reply.code(200).headers(PAGE_HEADERS).send('');
    switch (mode) {
      case 'verifyEmail':
        try {
          const account = service.applyCode(code, 'VERIFY_EMAIL');
          return page(reply, 200, 'Your email has been verified', `<p>${escapeHtml(account.email ?? '')} is verified. You can now return to the app.</p>`);
        } catch (err) {
          return failurePage(reply, 'Try verifying your email again', err);
        }
      case 'verifyAndChangeEmail':
        try {
          const account = service.applyCode(code, 'VERIFY_AND_CHANGE_EMAIL');
          return page(reply, 200, 'Your email has been changed', `<p>You can now sign in with ${escapeHtml(account.email ?? '')}.</p>`);
        } catch (err) {
          return failurePage(reply, 'Try changing your email again', err);
        }
      case 'resetPassword':
        try {
          const found = service.liveCode(code, 'PASSWORD_RESET');
          return resetForm(reply, 200, code, found.email);
        } catch (err) {
          return failurePage(reply, 'Try resetting your password again', err);
        }
      default:
        return page(reply, 400, 'Invalid link', '<p class="error">This link is not one this service sends.</p>');
    }
  });

  app.post(ACTION_PATH, async (request, reply) => {
    const mode = field(request.body, 'mode');
    const code = field(request.body, 'oobCode');
    const newPassword = field(request.body, 'newPassword') ?? '';
    if (mode !== 'resetPassword' || !code) {
      return page(reply, 400, 'Invalid request', '<p class="error">The form was incomplete.</p>');
    }
    try {
      const account = await service.confirmReset(code, newPassword);
      return page(reply, 200, 'Password changed', `<p>You can now sign in as ${escapeHtml(account.email ?? '')} with your new password.</p>`);
    } catch (err) {
      if (err instanceof AccountError && err.serverCode === 'WEAK_PASSWORD') {
        try {
          const found = service.liveCode(code, 'PASSWORD_RESET');
          return resetForm(reply, 400, code, found.email, `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
        } catch (again) {
          return failurePage(reply, 'Try resetting your password again', again);
        }
      }
      return failurePage(reply, 'Try resetting your password again', err);
    }
  });
}
