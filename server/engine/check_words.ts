/** Test words the content check refuses ("conclusionType" 2) or flags as doubtful (3). */
export const REJECTED_WORDS = ['违禁词', 'badword', '敏感词'];
export const DOUBTFUL_WORDS = ['可疑词', 'suspectword'];

export interface Verdict {
  conclusion: string;
  conclusionType: number;
}

export function checkText(text: string): Verdict {
  const lower = text.toLowerCase();
  if (REJECTED_WORDS.some((w) => lower.includes(w))) return { conclusion: '不合规', conclusionType: 2 };
  if (DOUBTFUL_WORDS.some((w) => lower.includes(w))) return { conclusion: '疑似', conclusionType: 3 };
  return { conclusion: '合规', conclusionType: 1 };
}
