import { atom, type Getter, type Setter } from 'jotai';
import { requestChatCompletion, type ChatCompletionOutcome, type ChatTurn } from '../../platform/assistant';
import { createSpeechEngine, type SpeechEngine } from '../../platform/device/speech';
import { openPreferences, type PreferenceStore } from '../../platform/preferences';
import { decodeHistory, encodeHistory, MESSAGES_KEY, type ChatMessage } from './chatHistory';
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
 * The one assistant conversation of the app: memory is the master copy, the preferences follow it.
 * Each question gets its own waiting placeholder, which its own outcome replaces.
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
    try {
      const prefs = await this.deps.preferences();
      const stored = await prefs.getString(MESSAGES_KEY);
      if (stored === null) return;
      this.write(decodeHistory(stored));
    } catch (err) {
      // The next save overwrites what could not be read.
      console.debug('The stored assistant conversation could not be read', err);
    }
  }

  /** Writes the whole conversation (without placeholders); saves run one after another. */
  _saveMessages(): Promise<void> {
    const run = this.saving.then(async () => {
      const prefs = await this.deps.preferences();
      await prefs.setString(MESSAGES_KEY, encodeHistory(this.read().filter((m) => !m.isTyping)));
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

const messagesAtom = atom<readonly ChatMessage[]>([]);
const controllerAtom = atom<ChatController | null>(null);

function controllerOf(get: Getter, set: Setter): ChatController {
  let controller = get(controllerAtom);
  if (!controller) {
    controller = new ChatController(
      () => get(messagesAtom),
      (messages) => set(messagesAtom, messages),
    );
    set(controllerAtom, controller);
  }
  return controller;
}

/**
 * The one conversation of the app: its value is the message list; writing `null` to it gives the
 * controller (made on first use and kept for the life of the app).
 */
export const chatControllerProvider = atom(
  (get) => get(messagesAtom),
  (get, set, _: null): ChatController => controllerOf(get, set),
);
chatControllerProvider.onMount = (dispatch) => {
  dispatch(null);
};
