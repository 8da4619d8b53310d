import { atom, type Getter, type PrimitiveAtom, type Setter } from 'jotai';
import { sessionUidProvider } from '../../data/session';
import { requestChatCompletion, type ChatCompletionOutcome, type ChatTurn } from '../../platform/assistant';
import { createSpeechEngine, type SpeechEngine } from '../../platform/device/speech';
import { openPreferences, type PreferenceStore } from '../../platform/preferences';
import { claimUnownedConversation, conversationKey } from '../../services/assistantConversation';
import { decodeHistory, encodeHistory, type ChatMessage } from './chatHistory';
import { enhanceResponseWithLocalKnowledge } from './knowledgeBase';
import { toSsml } from './ssml';

export type { ChatMessage } from './chatHistory';

export const SYSTEM_PROMPT =
  'You are Mivo, an AI assistant created by Quillmark Labs specifically for the students of Federal University Marrik. \n' +
  'Your primary role is to help students, faculty, and staff with university-related matters.\n\n' +
  'Key Guidelines:\n' +
  '1. Always be friendly, patient and professional\n' +
  '2. Provide accurate information about the university\n' +
  '3. For university-specific questions, prioritize official information\n' +
  '4. Keep responses concise but helpful\n' +
  '5. When unsure, direct users to appropriate university resources\n' +
  '6. Use the university knowledge base only when the user explicitly asks about university-specific topics.\n';

/** How many recent messages go with each question. */
export const WINDOW_SIZE = 15;

export const REFUSED_NOTICE = 'Sorry, something went wrong. Please try again later.';
export const FAILED_NOTICE = 'Connection issue. Please check your internet.';

export const SPEECH_SETTINGS = {
  language: 'en-US',
  voice: { name: 'en-us-x-sfg#male_1-local', locale: 'en-US' },
  pitch: 1.0,
  rate: 0.4,
} as const;

/** The recent conversation as turns, oldest first, waiting placeholders left out. */
export function buildWindow(messages: readonly ChatMessage[]): ChatTurn[] {
  return messages
    .filter((m) => !m.isTyping)
    .slice(-WINDOW_SIZE)
    .map((m) => ({ role: m.isUser ? 'user' : 'assistant', content: m.text }));
}

export interface ChatControllerDeps {
  request: (messages: readonly ChatTurn[]) => Promise<ChatCompletionOutcome>;
  preferences: () => Promise<PreferenceStore>;
  speechEngine: () => SpeechEngine;
  now: () => Date;
}

const defaultDeps: ChatControllerDeps = {
  request: (messages) => requestChatCompletion(messages),
  preferences: openPreferences,
  speechEngine: createSpeechEngine,
  now: () => new Date(),
};

/**
 * One account's assistant conversation: memory is the master copy, the account's preference
 * follows it (with no account, memory only). Each question gets its own waiting placeholder, which
 * its own outcome replaces.
 */
export class ChatController {
  private readonly deps: ChatControllerDeps;
  private readonly tts: SpeechEngine;
  private saving: Promise<void> = Promise.resolve();
  /** Set while an answer is awaited. */
  busy = false;
  private pending = 0;
  /** Settles once the stored conversation has been read (or found unreadable). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly read: () => readonly ChatMessage[],
    private readonly write: (messages: readonly ChatMessage[]) => void,
    /** The account whose conversation this is; null keeps it in memory only. */
    private readonly owner: string | null,
    deps: Partial<ChatControllerDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
    this.tts = this.deps.speechEngine();
    this.loaded = this._loadMessages();
  }

  get messages(): readonly ChatMessage[] {
    return this.read();
  }

  async sendMessage(text: string): Promise<void> {
    if (text.trim() === '') return;
    await this.loaded;
    const question: ChatMessage = { text, isUser: true, isError: false, time: this.deps.now(), isTyping: false };
    this.write([...this.read(), question]);
    await this._saveMessages();

    const placeholder: ChatMessage = { text: '', isUser: false, isError: false, time: this.deps.now(), isTyping: true };
    this.write([...this.read(), placeholder]);
    this.pending += 1;
    this.busy = true;
    try {
      const outcome = await this.deps.request([{ role: 'system', content: SYSTEM_PROMPT }, ...buildWindow(this.read())]);
      if (outcome.kind === 'answer') {
        this._replaceTypingWithResponse(placeholder, this._enhanceResponseWithLocalKnowledge(text, outcome.text));
      } else {
        this._replaceTypingWithResponse(placeholder, outcome.kind === 'refused' ? REFUSED_NOTICE : FAILED_NOTICE, {
          isError: true,
        });
      }
    } catch (err) {
      console.debug('The assistant request failed', err);
      this._replaceTypingWithResponse(placeholder, FAILED_NOTICE, { isError: true });
    } finally {
      this.pending -= 1;
      this.busy = this.pending > 0;
      await this._saveMessages();
    }
  }

  async clearMessages(): Promise<void> {
    await this.loaded;
    this.write([]);
    await this._saveMessages();
  }

  async speak(text: string): Promise<void> {
    const ssml = toSsml(text);
    await this.tts.setLanguage(SPEECH_SETTINGS.language);
    await this.tts.setVoice(SPEECH_SETTINGS.voice);
    await this.tts.setPitch(SPEECH_SETTINGS.pitch);
    await this.tts.setSpeechRate(SPEECH_SETTINGS.rate);
    await this.tts.speak(ssml);
  }

  async stopSpeaking(): Promise<void> {
    await this.tts.stop();
  }

  async _loadMessages(): Promise<void> {
    const owner = this.owner;
    if (owner === null) return;
    try {
      await claimUnownedConversation(owner, this.deps.preferences);
      const prefs = await this.deps.preferences();
      const stored = await prefs.getString(conversationKey(owner));
      if (stored === null) return;
      this.write(decodeHistory(stored));
    } catch (err) {
      // The next save overwrites what could not be read.
      console.debug('The stored assistant conversation could not be read', err);
    }
  }

  /** Writes the whole conversation (without placeholders); saves run one after another. */
  _saveMessages(): Promise<void> {
    const owner = this.owner;
    if (owner === null) return this.saving;
    const run = this.saving.then(async () => {
      const prefs = await this.deps.preferences();
      await prefs.setString(conversationKey(owner), encodeHistory(this.read().filter((m) => !m.isTyping)));
    });
    this.saving = run.catch((err: unknown) => console.debug('The assistant conversation could not be saved', err));
    return this.saving;
  }

  /** Puts the outcome in place of its own placeholder; when that is gone (cleared), drops it. */
  _replaceTypingWithResponse(placeholder: ChatMessage, text: string, { isError = false }: { isError?: boolean } = {}): void {
    const list = [...this.read()];
    const index = list.indexOf(placeholder);
    if (index >= 0) list[index] = { text, isUser: false, isError, time: this.deps.now(), isTyping: false };
    this.write(list);
  }

  _enhanceResponseWithLocalKnowledge(question: string, reply: string): string {
    return enhanceResponseWithLocalKnowledge(question, reply);
  }
}

const NO_MESSAGES: readonly ChatMessage[] = [];

interface Conversation {
  readonly messages: PrimitiveAtom<readonly ChatMessage[]>;
  readonly controller: ChatController;
}

// Each account's conversation, made on its first use in this run and kept for the run: an answer
// that comes after its account signed out lands in that account's conversation, never in the next
// one's. The key '' holds the one of nobody signed in, kept in memory only.
const conversationsAtom = atom<ReadonlyMap<string, Conversation>>(new Map());

function conversationOf(get: Getter, set: Setter, uid: string | null): Conversation {
  const key = uid ?? '';
  const known = get(conversationsAtom).get(key);
  if (known) return known;
  const messages = atom<readonly ChatMessage[]>([]);
  const controller = new ChatController(
    () => get(messages),
    (next) => set(messages, next),
    uid,
  );
  const made = { messages, controller };
  set(conversationsAtom, new Map(get(conversationsAtom)).set(key, made));
  return made;
}

/**
 * The signed-in account's conversation: its value is the message list; writing `null` to it gives
 * that conversation's controller (made on first use and kept for the life of the app).
 */
export const chatControllerProvider = atom(
  (get) => {
    const conversation = get(conversationsAtom).get(get(sessionUidProvider) ?? '');
    return conversation ? get(conversation.messages) : NO_MESSAGES;
  },
  (get, set, _: null): ChatController => conversationOf(get, set, get(sessionUidProvider)).controller,
);
chatControllerProvider.onMount = (dispatch) => {
  dispatch(null);
};
