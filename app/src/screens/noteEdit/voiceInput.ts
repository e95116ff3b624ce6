/**
 * Speech recognition for the editor. This build carries no recogniser: the source reports itself
 * unsupported and nothing starts it, but the editor's result and error handlers are wired to it,
 * so a real source drops in here.
 */

export interface SpeechHandlers {
  /** A recognised phrase, inserted at the caret. */
  onResult(phrase: string): void;
  onError(message: string): void;
}

export interface SpeechRecognitionSource {
  readonly supported: boolean;
  /** Wires the handlers for `language` ("en-US", "zh-CN"); hands back the unwiring. */
  attach(language: string, handlers: SpeechHandlers): () => void;
}

export const speechRecognition: SpeechRecognitionSource = {
  supported: false,
  attach: () => () => {},
};

/** The recogniser's language from the catalogue's `common.lang_code`; Chinese when it is missing. */
export function recognitionLanguage(langCode: string | undefined): string {
  return langCode === 'en-US' || langCode === 'zh-CN' ? langCode : 'zh-CN';
}
