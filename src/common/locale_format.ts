import { uiLanguage, uiLocaleTag } from './locale';
import { S } from './strings';

/** The day label of a record made today; other days are labelled by their local date, YYYY-MM-DD. */
export const TODAY_LABEL = 'today';

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A history day label as its heading in the interface language: "今天" or "Today" for today; other
 * days as the Chinese interface has always written them (YYYY-MM-DD), or as an English date.
 */
export function dayHeading(label: string): string {
  if (label === TODAY_LABEL) return S.history.today;
  const m = DATE_KEY.exec(label);
  if (m === null || uiLanguage() === 'zh') return label;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (date.getMonth() !== Number(m[2]) - 1) return label;
  return new Intl.DateTimeFormat(uiLocaleTag(), { year: 'numeric', month: 'short', day: 'numeric' }).format(
    date,
  );
}

/**
 * A figure and its unit as a size: Chinese writes them together with the figure as computed ("1.5KB"),
 * English with digit grouping and a space ("1,023.5 KB").
 */
export function sizeText(figure: number, unit: string, fractionDigits = 1): string {
  if (uiLanguage() === 'zh') return figure.toFixed(fractionDigits).replace(/\.?0+$/, '') + unit;
  const shown = new Intl.NumberFormat(uiLocaleTag(), { maximumFractionDigits: fractionDigits }).format(
    figure,
  );
  return shown + ' ' + unit;
}
