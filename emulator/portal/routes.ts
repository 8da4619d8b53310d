import { randomBytes } from 'node:crypto';
import { form, lenient, text } from '../shared/forms';
import type { FastifyInstance, FastifyReply } from 'fastify';

// The university's e-campus portal, as far as the student-ID check sees it: a sign-in page whose
// form takes a student number and a password. Any non-empty pair signs in and lands on
// /ecampus/user.html?sessionid=…&userid=…; an empty field shows the portal's own error. The
// session check page carries only a session id (no user id). Nothing
// typed here is stored, and session ids never reach the log (logged addresses drop their query).

export const LOGIN_PATH = '/ecampus/login.html';
export const USER_PATH = '/ecampus/user.html';
export const EMPTY_FIELD_ERROR = 'Please enter your student number and password.';
/** The session of nobody: its page carries a session id but no user id. */
export const GUEST_SESSION = 'guest';
export const NO_STUDENT_TEXT = 'No student is signed in on this session.';

const SESSION_LIFETIME_MS = 60 * 60 * 1000;
const MAX_SESSIONS = 5000;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const STYLE = `
  body { font-family: Arial, Helvetica, sans-serif; background: #f2f4f3; margin: 0; color: #1d2b22; }
  header { background: #1b5e20; color: #fff; padding: 14px 20px; font-size: 18px; }
  main { max-width: 380px; margin: 40px auto; background: #fff; padding: 24px; border-radius: 6px; box-shadow: 0 1px 4px rgba(0,0,0,.15); }
  label { display: block; margin: 12px 0 4px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 8px; border: 1px solid #9aa59e; border-radius: 4px; font-size: 15px; }
  button { margin-top: 18px; width: 100%; padding: 10px; background: #1b5e20; color: #fff; border: 0; border-radius: 4px; font-size: 15px; }
  .error { color: #b00020; background: #fdecee; padding: 8px; border-radius: 4px; font-size: 14px; }
`;

function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><header>Federal University Marrik — e-Campus</header><main>${content}</main></body></html>`;
}

function loginPage(error: string | null, studentNumber = ''): string {
  return page(
    'e-Campus Login',
    `<h1>Student Login</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${LOGIN_PATH}">
  <label for="studentNumber">Student Number</label>
  <input id="studentNumber" name="studentNumber" autocomplete="username" value="${escapeHtml(studentNumber)}">
  <label for="password">Password</label>
  <input id="password" name="password" type="password" autocomplete="current-password">
  <button type="submit">Login</button>
</form>
<p><a href="${USER_PATH}?sessionid=${GUEST_SESSION}">Check my session</a></p>`,
  );
}

function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'")
    .header('referrer-policy', 'no-referrer')
    .send(html);
}

// A field that is not one piece of text (missing, repeated, far too long) counts as empty.
const loginForm = form({
  studentNumber: lenient(text({ trim: true, max: 256 })),
  password: lenient(text({ max: 4096 })),
});
const sessionForm = form({
  sessionid: lenient(text({ max: 256 })),
  userid: lenient(text({ max: 256 })),
});

export function registerRoutes(app: FastifyInstance): void {
  const sessions = new Map<string, { userId: string; expiresAt: number }>();

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.get(LOGIN_PATH, async (_request, reply) => sendPage(reply, loginPage(null)));

  app.post(LOGIN_PATH, async (request, reply) => {
    const input = loginForm(request.body);
    const studentNumber = (input.ok && input.value.studentNumber) || '';
    const password = (input.ok && input.value.password) || '';
    if (!studentNumber || !password) return sendPage(reply, loginPage(EMPTY_FIELD_ERROR, studentNumber));

    const now = Date.now();
    for (const [id, s] of sessions) if (s.expiresAt <= now) sessions.delete(id);
    while (sessions.size >= MAX_SESSIONS) sessions.delete(sessions.keys().next().value as string);
    const sessionId = randomBytes(16).toString('hex');
    sessions.set(sessionId, { userId: studentNumber, expiresAt: now + SESSION_LIFETIME_MS });
    const target = `${USER_PATH}?sessionid=${sessionId}&userid=${encodeURIComponent(studentNumber)}`;
    return reply.code(302).header('location', target).header('cache-control', 'no-store').send();
  });

  app.get(USER_PATH, async (request, reply) => {
    const input = sessionForm(request.query);
    const query: { sessionid?: string; userid?: string } = input.ok ? input.value : {};
    if (query.sessionid === GUEST_SESSION && query.userid === undefined) {
      return sendPage(reply, page('e-Campus', `<h1>Session</h1><p>${NO_STUDENT_TEXT}</p><p><a href="${LOGIN_PATH}">Back to login</a></p>`));
    }
    const session = query.sessionid !== undefined ? sessions.get(query.sessionid) : undefined;
    if (!session || session.expiresAt <= Date.now() || session.userId !== query.userid) {
      return reply.code(302).header('location', LOGIN_PATH).send();
    }
    return sendPage(
      reply,
      page('e-Campus', `<h1>Welcome</h1><p>You are signed in as student ${escapeHtml(session.userId)}.</p>`),
    );
  });
}
