export { TextResult } from './text_result';
export { ImageResult } from './image_result';
export { VoiceResult } from './voice_result';
export { DocResult, Input, Output } from './doc_result';
export { TtsResult } from './tts_result';
export { LanguageData } from './language_data';
export { JsonDecodeError } from './json_fields';
