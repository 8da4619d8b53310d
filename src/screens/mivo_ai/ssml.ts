// Turns an answer into the marked-up text the speech engine reads: emoji and symbols dropped,
// sentence ends and inner pauses turned into pause marks. Characters of the text itself that mean
// something in the mark-up are escaped before the marks go in, so an answer can never inject a mark.

export const SENTENCE_PAUSE = '<break time="500ms"/>';
export const INNER_PAUSE = '<break time="300ms"/>';

const SYMBOLS =
  /[\u{1F600}-\u{1F6FF}\u{1F300}-\u{1F5FF}\u{1F700}-\u{1F77F}\u{1F780}-\u{1F7FF}\u{1F900}-\u{1F9FF}\u{1FA00}-\u{1FA6F}\u{1FA70}-\u{1FAFF}\u{2600}-\u{26FF}\u{2700}-\u{27BF}]/gu;

const ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** The kept characters besides the pause sources: ASCII letters, digits, underscore, white space, @ = / - and < > " (escaped). */
const KEPT = /[A-Za-z0-9_\s@=/-]/;

export function toSsml(text: string): string {
  let out = '';
  for (const ch of text.replace(SYMBOLS, '')) {
    if (ch === '.' || ch === '?' || ch === '!') out += SENTENCE_PAUSE;
    else if (ch === ',' || ch === ';') out += INNER_PAUSE;
    else if (ch in ESCAPES) out += ESCAPES[ch];
    else if (KEPT.test(ch)) out += ch;
  }
  return `<speak>${out}</speak>`;
}
