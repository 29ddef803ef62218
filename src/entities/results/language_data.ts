// The language list payload lives beside `Language`, which it is made of.
export { LanguageData } from '../language';
