import { createHash } from 'node:crypto';
import { encodePack, type PhrasePair } from '../contract/pack_format';
import { PHRASES, PHRASE_LANGS, type PhraseLang } from './engine/phrases';

/** English side of every pack's phrase table, in the order of the translations below. */
const ENGLISH = [
  'Hello',
  'Thank you',
  'Good morning',
  'Good night',
  'Goodbye',
  'How are you?',
  'Nice to meet you',
  'Excuse me',
  'Sorry',
  'Yes',
  'No',
  'Please help me',
  "I don't understand",
  'How much is this?',
  'Where is the toilet?',
  'Where is the train station?',
  'I need a doctor',
  'The bill, please',
  'Water',
  'I love you',
  'Welcome',
  'Airport',
  'Hotel',
  'Coffee',
];

const TRANSLATIONS: Record<string, string[]> = {
  zh: [
    '你好',
    '谢谢',
    '早上好',
    '晚安',
    '再见',
    '你好吗？',
    '很高兴认识你',
    '打扰一下',
    '对不起',
    '是',
    '不是',
    '请帮帮我',
    '我不明白',
    '这个多少钱？',
    '洗手间在哪里？',
    '火车站在哪里？',
    '我需要医生',
    '请结账',
    '水',
    '我爱你',
    '欢迎',
    '机场',
    '酒店',
    '咖啡',
  ],
  ja: [
    'こんにちは',
    'ありがとう',
    'おはようございます',
    'おやすみなさい',
    'さようなら',
    'お元気ですか？',
    'はじめまして',
    'すみません',
    'ごめんなさい',
    'はい',
    'いいえ',
    '助けてください',
    'わかりません',
    'これはいくらですか？',
    'トイレはどこですか？',
    '駅はどこですか？',
    '医者が必要です',
    'お会計をお願いします',
    '水',
    '愛してる',
    'ようこそ',
    '空港',
    'ホテル',
    'コーヒー',
  ],
  ko: [
    '안녕하세요',
    '감사합니다',
    '좋은 아침입니다',
    '안녕히 주무세요',
    '안녕히 가세요',
    '어떻게 지내세요?',
    '만나서 반갑습니다',
    '실례합니다',
    '죄송합니다',
    '네',
    '아니요',
    '도와주세요',
    '이해하지 못했어요',
    '이거 얼마예요?',
    '화장실이 어디예요?',
    '기차역이 어디예요?',
    '의사가 필요해요',
    '계산서 주세요',
    '물',
    '사랑해요',
    '환영합니다',
    '공항',
    '호텔',
    '커피',
  ],
  de: [
    'Hallo',
    'Danke',
    'Guten Morgen',
    'Gute Nacht',
    'Auf Wiedersehen',
    'Wie geht es dir?',
    'Freut mich, dich kennenzulernen',
    'Entschuldigung',
    'Es tut mir leid',
    'Ja',
    'Nein',
    'Bitte hilf mir',
    'Ich verstehe nicht',
    'Wie viel kostet das?',
    'Wo ist die Toilette?',
    'Wo ist der Bahnhof?',
    'Ich brauche einen Arzt',
    'Die Rechnung, bitte',
    'Wasser',
    'Ich liebe dich',
    'Willkommen',
    'Flughafen',
    'Hotel',
    'Kaffee',
  ],
  es: [
    'Hola',
    'Gracias',
    'Buenos días',
    'Buenas noches',
    'Adiós',
    '¿Cómo estás?',
    'Encantado de conocerte',
    'Disculpe',
    'Lo siento',
    'Sí',
    'No',
    'Por favor, ayúdame',
    'No entiendo',
    '¿Cuánto cuesta esto?',
    '¿Dónde está el baño?',
    '¿Dónde está la estación de tren?',
    'Necesito un médico',
    'La cuenta, por favor',
    'Agua',
    'Te quiero',
    'Bienvenido',
    'Aeropuerto',
    'Hotel',
    'Café',
  ],
  ru: [
    'Привет',
    'Спасибо',
    'Доброе утро',
    'Спокойной ночи',
    'До свидания',
    'Как дела?',
    'Приятно познакомиться',
    'Извините',
    'Простите',
    'Да',
    'Нет',
    'Помогите мне, пожалуйста',
    'Я не понимаю',
    'Сколько это стоит?',
    'Где туалет?',
    'Где вокзал?',
    'Мне нужен врач',
    'Счёт, пожалуйста',
    'Вода',
    'Я тебя люблю',
    'Добро пожаловать',
    'Аэропорт',
    'Гостиница',
    'Кофе',
  ],
  it: [
    'Ciao',
    'Grazie',
    'Buongiorno',
    'Buonanotte',
    'Arrivederci',
    'Come stai?',
    'Piacere di conoscerti',
    'Mi scusi',
    'Mi dispiace',
    'Sì',
    'No',
    'Aiutami, per favore',
    'Non capisco',
    'Quanto costa questo?',
    "Dov'è il bagno?",
    "Dov'è la stazione?",
    'Ho bisogno di un medico',
    'Il conto, per favore',
    'Acqua',
    'Ti amo',
    'Benvenuto',
    'Aeroporto',
    'Albergo',
    'Caffè',
  ],
  pt: [
    'Olá',
    'Obrigado',
    'Bom dia',
    'Boa noite',
    'Adeus',
    'Como está?',
    'Prazer em conhecê-lo',
    'Com licença',
    'Desculpe',
    'Sim',
    'Não',
    'Ajude-me, por favor',
    'Não entendo',
    'Quanto custa isto?',
    'Onde fica a casa de banho?',
    'Onde fica a estação de comboios?',
    'Preciso de um médico',
    'A conta, por favor',
    'Água',
    'Amo-te',
    'Bem-vindo',
    'Aeroporto',
    'Hotel',
    'Café',
  ],
  ar: [
    'مرحبا',
    'شكرا',
    'صباح الخير',
    'تصبح على خير',
    'مع السلامة',
    'كيف حالك؟',
    'تشرفت بمعرفتك',
    'عفوا',
    'آسف',
    'نعم',
    'لا',
    'ساعدني من فضلك',
    'لا أفهم',
    'كم سعر هذا؟',
    'أين الحمام؟',
    'أين محطة القطار؟',
    'أحتاج إلى طبيب',
    'الحساب من فضلك',
    'ماء',
    'أحبك',
    'أهلا وسهلا',
    'مطار',
    'فندق',
    'قهوة',
  ],
  th: [
    'สวัสดี',
    'ขอบคุณ',
    'อรุณสวัสดิ์',
    'ราตรีสวัสดิ์',
    'ลาก่อน',
    'สบายดีไหม',
    'ยินดีที่ได้รู้จัก',
    'ขอโทษนะ',
    'ขอโทษ',
    'ใช่',
    'ไม่',
    'ช่วยด้วย',
    'ฉันไม่เข้าใจ',
    'อันนี้ราคาเท่าไหร่',
    'ห้องน้ำอยู่ที่ไหน',
    'สถานีรถไฟอยู่ที่ไหน',
    'ฉันต้องการหมอ',
    'เช็คบิลด้วย',
    'น้ำ',
    'ฉันรักคุณ',
    'ยินดีต้อนรับ',
    'สนามบิน',
    'โรงแรม',
    'กาแฟ',
  ],
  vi: [
    'Xin chào',
    'Cảm ơn',
    'Chào buổi sáng',
    'Chúc ngủ ngon',
    'Tạm biệt',
    'Bạn khỏe không?',
    'Rất vui được gặp bạn',
    'Xin lỗi cho hỏi',
    'Xin lỗi',
    'Vâng',
    'Không',
    'Xin hãy giúp tôi',
    'Tôi không hiểu',
    'Cái này bao nhiêu tiền?',
    'Nhà vệ sinh ở đâu?',
    'Ga tàu ở đâu?',
    'Tôi cần bác sĩ',
    'Tính tiền giúp tôi',
    'Nước',
    'Anh yêu em',
    'Chào mừng',
    'Sân bay',
    'Khách sạn',
    'Cà phê',
  ],
  id: [
    'Halo',
    'Terima kasih',
    'Selamat pagi',
    'Selamat malam',
    'Selamat tinggal',
    'Apa kabar?',
    'Senang bertemu dengan Anda',
    'Permisi',
    'Maaf',
    'Ya',
    'Tidak',
    'Tolong bantu saya',
    'Saya tidak mengerti',
    'Berapa harganya?',
    'Di mana toilet?',
    'Di mana stasiun kereta?',
    'Saya butuh dokter',
    'Minta bonnya',
    'Air',
    'Aku cinta kamu',
    'Selamat datang',
    'Bandara',
    'Hotel',
    'Kopi',
  ],
  tr: [
    'Merhaba',
    'Teşekkürler',
    'Günaydın',
    'İyi geceler',
    'Hoşça kal',
    'Nasılsın?',
    'Tanıştığıma memnun oldum',
    'Affedersiniz',
    'Özür dilerim',
    'Evet',
    'Hayır',
    'Lütfen bana yardım edin',
    'Anlamıyorum',
    'Bu ne kadar?',
    'Tuvalet nerede?',
    'Tren istasyonu nerede?',
    'Bir doktora ihtiyacım var',
    'Hesap, lütfen',
    'Su',
    'Seni seviyorum',
    'Hoş geldiniz',
    'Havalimanı',
    'Otel',
    'Kahve',
  ],
};

/** Size of the model block: large enough that a download reports progress several times. */
export const PACK_MODEL_BYTES = 1536 * 1024;

/** Deterministic filler for the model block, different per language. */
function modelBlock(code: string): Uint8Array {
  const out = new Uint8Array(PACK_MODEL_BYTES);
  let x = 0x9e3779b9;
  for (const ch of code) x = Math.imul(x ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  for (let i = 0; i < out.length; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out[i] = x & 0xff;
    out[i + 1] = (x >>> 8) & 0xff;
    out[i + 2] = (x >>> 16) & 0xff;
    out[i + 3] = x >>> 24;
  }
  return out;
}

/** Languages for which the service has a pack. English is built into the host and has none. */
export function packLanguages(): string[] {
  return Object.keys(TRANSLATIONS);
}

/** The pack's table: our own phrases, then those of the service's engine for the same language. */
export function phrasePairs(code: string): PhrasePair[] {
  if (!Object.hasOwn(TRANSLATIONS, code)) return [];
  const texts = TRANSLATIONS[code];
  const pairs: PhrasePair[] = ENGLISH.map((en, i) => [en, texts[i]] as const);
  if ((PHRASE_LANGS as readonly string[]).includes(code)) {
    const seen = new Set(ENGLISH.map((e) => e.toLowerCase()));
    for (const phrase of PHRASES) {
      const en = phrase.en;
      const text = phrase[code as PhraseLang];
      if (!en || !text || seen.has(en.toLowerCase())) continue;
      seen.add(en.toLowerCase());
      pairs.push([en, text]);
    }
  }
  return pairs;
}

export interface PackFile {
  fileName: string;
  bytes: Uint8Array;
  /** SHA-256 of the whole file, lower-case hex; also its entity tag. */
  sha256: string;
}

const built = new Map<string, PackFile>();

/** The pack file of a language, or null when the service has none for it. */
export function packFileFor(code: string): PackFile | null {
  if (!Object.hasOwn(TRANSLATIONS, code)) return null;
  let pack = built.get(code);
  if (!pack) {
    const bytes = encodePack({ lang: code, phrases: phrasePairs(code) }, modelBlock(code));
    pack = { fileName: `${code}.nmpk`, bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
    built.set(code, pack);
  }
  return pack;
}

/** The part of a file a Range header asks for, as the service answers it. */
export type RangeAnswer = { status: 200 } | { status: 206; start: number; end: number } | { status: 416 };

/**
 * Reads one "bytes=" range (the form download clients send: "N-", "N-M" or "-N"). No header, a
 * different unit, several ranges, or an If-Range that names another version give the whole file.
 */
export function answerRange(
  range: string | undefined,
  ifRange: string | undefined,
  size: number,
  etag: string,
): RangeAnswer {
  if (range === undefined) return { status: 200 };
  if (ifRange !== undefined && ifRange !== etag) return { status: 200 };
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!m || (m[1] === '' && m[2] === '')) return { status: 200 };
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return { status: 416 };
  return { status: 206, start, end };
}
