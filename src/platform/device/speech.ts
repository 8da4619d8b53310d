import { Capacitor } from '@capacitor/core';
import { TextToSpeech, QueueStrategy } from '@capacitor-community/text-to-speech';
import { settings } from '../../settings';

// The device's text-to-speech engine: the Capacitor plugin on Android, the Web Speech API in the
// browser. Both take the settings one by one and then the marked-up utterance. The door also keeps
// one "speaking" flag for the whole app, true from an utterance's start until it ends or is stopped;
// where the browser has no voice at all, an utterance still runs for about the time it would take,
// so a stop control behaves the same everywhere.

export interface SpeechVoice {
  name: string;
  locale: string;
}

export interface SpeechEngine {
  setLanguage(language: string): Promise<void>;
  setVoice(voice: SpeechVoice): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** On the engine's own scale: 0.5 is the normal pace. */
  setSpeechRate(rate: number): Promise<void>;
  /** Starts the utterance (SSML wrapped in <speak>); returns once it has been handed to the engine. */
  speak(ssml: string): Promise<void>;
  stop(): Promise<void>;
}

// ---- the speaking flag -------------------------------------------------------------------------

let speaking = false;
let utterance = 0;
const listeners = new Set<() => void>();

function setSpeaking(value: boolean): void {
  if (speaking === value) return;
  speaking = value;
  for (const l of listeners) l();
}

export function isSpeaking(): boolean {
  return speaking;
}

export function subscribeSpeaking(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Starts a new utterance and gives the function that ends it (a no-op once a later one began). */
function beginUtterance(): () => void {
  const id = ++utterance;
  setSpeaking(true);
  return () => {
    if (utterance === id) setSpeaking(false);
  };
}

function endAll(): void {
  utterance++;
  setSpeaking(false);
}

// ---- SSML for engines that read plain text -----------------------------------------------------

/** The plain text of an utterance: pause marks become punctuation, escapes become characters. */
export function ssmlToPlainText(ssml: string): string {
  return ssml
    .replace(/<break time="500ms"\/>/g, '. ')
    .replace(/<break time="300ms"\/>/g, ', ')
    .replace(/<\/?speak>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

interface Config {
  language: string;
  voice: SpeechVoice | null;
  pitch: number;
  rate: number;
}

declare global {
  interface Window {
    /** Local builds only: every utterance handed to the engine, for the browser tests. */
    __ttsLog?: Array<{ ssml: string; language: string; voice: string | null; pitch: number; rate: number }>;
  }
}

function logUtterance(ssml: string, config: Config): void {
  if (!settings.isLocal || typeof window === 'undefined') return;
  (window.__ttsLog ??= []).push({
    ssml,
    language: config.language,
    voice: config.voice?.name ?? null,
    pitch: config.pitch,
    rate: config.rate,
  });
}

/** The engine's rate where 1 is the normal pace (the settings' scale has 0.5 as normal). */
const playbackRate = (rate: number) => rate * 2;

/** Roughly how long reading the text takes, for a browser without voices. */
function estimatedDurationMs(text: string, rate: number): number {
  const perChar = 60 / Math.max(0.1, playbackRate(rate));
  return Math.min(60_000, Math.max(1500, text.length * perChar));
}

function webEngine(config: Config): Pick<SpeechEngine, 'speak' | 'stop'> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const synth = typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
  const clearTimer = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    async speak(ssml) {
      logUtterance(ssml, config);
      clearTimer();
      synth?.cancel();
      const text = ssmlToPlainText(ssml);
      const end = beginUtterance();
      const voices = synth?.getVoices() ?? [];
      if (!synth || voices.length === 0) {
        timer = setTimeout(end, estimatedDurationMs(text, config.rate));
        return;
      }
      const u = new SpeechSynthesisUtterance(text);
      u.lang = config.language;
      u.voice =
        voices.find((v) => v.name === config.voice?.name) ??
        voices.find((v) => v.lang.replace('_', '-') === (config.voice?.locale ?? config.language)) ??
        null;
      u.pitch = config.pitch;
      u.rate = playbackRate(config.rate);
      u.onend = end;
      u.onerror = end;
      synth.speak(u);
    },
    async stop() {
      clearTimer();
      endAll();
      synth?.cancel();
    },
  };
}

function nativeEngine(config: Config): Pick<SpeechEngine, 'speak' | 'stop'> {
  return {
    async speak(ssml) {
      await TextToSpeech.stop();
      let voice: number | undefined;
      if (config.voice) {
        const { voices } = await TextToSpeech.getSupportedVoices();
        const index = voices.findIndex((v) => v.name === config.voice?.name || v.voiceURI === config.voice?.name);
        if (index >= 0) voice = index;
      }
      const end = beginUtterance();
      // The plugin's call settles when the utterance ends or is stopped.
      void TextToSpeech.speak({
        text: ssml,
        lang: config.language,
        pitch: config.pitch,
        rate: playbackRate(config.rate),
        voice,
        queueStrategy: QueueStrategy.Flush,
      }).then(end, (err: unknown) => {
        end();
        console.debug('Speaking failed', err);
      });
    },
    async stop() {
      endAll();
      await TextToSpeech.stop();
    },
  };
}

/** One engine; the app makes it once and keeps it. */
export function createSpeechEngine(): SpeechEngine {
  const config: Config = { language: 'en-US', voice: null, pitch: 1, rate: 0.5 };
  const engine = Capacitor.isNativePlatform() ? nativeEngine(config) : webEngine(config);
  return {
    async setLanguage(language) {
      config.language = language;
    },
    async setVoice(voice) {
      config.voice = voice;
    },
    async setPitch(pitch) {
      config.pitch = pitch;
    },
    async setSpeechRate(rate) {
      config.rate = rate;
    },
    speak: (ssml) => engine.speak(ssml),
    stop: () => engine.stop(),
  };
}
