// The fictitious exam that the demonstration data file and make-data's ground truth are both
// drawn from: the seeded generator, the subjects and their question bank, the provinces, the
// quotas and the size and spread of each quota's candidates.

import type { Question } from '../src/engine/score.ts'
import { toPersian } from '../src/engine/digits.ts'

/** mulberry32: a small 32-bit generator, good enough for fictitious statistics and fully reproducible. */
export class Rng {
  /**
   * Kept as an unsigned 32-bit whole number. Together with spare it fixes every later draw, so one
   * more or one fewer call anywhere shifts all values that follow.
   */
  private state: number
  /**
   * A standard normal value not yet scaled, so the next call to normal can apply its own mean and
   * sd.
   */
  private spare: number | null = null

  /**
   * The shift by zero reduces the seed modulo 2^32, so -1 becomes 4294967295 and seeds that differ
   * by 2^32 give the same sequence.
   */
  constructor(seed: number) {
    this.state = seed >>> 0
  }

  /** Uniform in [0, 1). */
  next(): number {
    // The sum stays well below 2^53, so it is exact before it wraps to 32 bits. The odd increment
    // visits all 2^32 states before one repeats.
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    // Math.imul keeps the low 32 bits of the product; a plain * would round them away once the
    // product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Bitwise operators return signed numbers, so the outer >>> 0 is what keeps the result from
    // going negative. The largest value is 4294967295 / 4294967296, just under 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** Integer in [lo, hi]. */
  int(lo: number, hi: number): number {
    // The + 1 makes hi reachable: for int(1, 4), a draw of 0.75 gives 1 + floor(3) = 4 and a draw
    // of 0.7 gives 1 + floor(2.8) = 3.
    return lo + Math.floor(this.next() * (hi - lo + 1))
  }

  /**
   * Takes exactly one draw whatever the length of the list; an empty list yields undefined.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]
  }

  /** Box–Muller; the second value of each pair is kept for the next call. */
  normal(mean = 0, sd = 1): number {
    // This path takes nothing from next(), so calls to normal use two draws and none in turn.
    if (this.spare !== null) {
      const z = this.spare
      this.spare = null
      return mean + sd * z
    }
    // next() can return 0 but not 1, so u lies in (0, 1] and the logarithm stays finite.
    const u = 1 - this.next()
    const v = this.next()
    const r = Math.sqrt(-2 * Math.log(u))
    // Stored before mean and sd are applied: the pair may be split between calls such as normal(0,
    // 140) and normal(4930, 1500).
    this.spare = r * Math.sin(2 * Math.PI * v)
    return mean + sd * r * Math.cos(2 * Math.PI * v)
  }
}

/** A way of asking about a topic, with the four choices that fit it. */
interface Form {
  ask: (topic: string) => string
  choices: string[]
}

/**
 * One subject's share of the exam. buildBank turns it into count questions by cycling through
 * topics and drawing a form for each.
 */
export interface SubjectPlan {
  name: string
  count: number
  /**
   * The weights in SUBJECTS add up to 17, the divisor that both scoring models in
   * make-demo-data.ts use, so a change here needs the same change there.
   */
  weight: number
  topics: string[]
  /**
   * Forms are drawn independently of the topic, so each one has to read properly with every topic
   * of its subject.
   */
  forms: Form[]
}

/**
 * Shared by three subjects, each of which supplies its own four choices for it.
 */
const DURATIONS = (t: string) => `مهلت قانونی در موضوع ${t} چه مدت است؟`

/**
 * The order is significant: questions are numbered straight through it, the first subject taking
 * indexes 0–19, the second 20–39, the third 40–54. Moving a subject or changing a count shifts
 * which questions TWO_KEYS and NO_FOURTH_OPTION hit.
 */
export const SUBJECTS: SubjectPlan[] = [
  {
    name: 'حقوق مدنی',
    count: 20,
    weight: 3,
    topics: [
      'بیع مال غیر', 'شرط ضمن عقد', 'اقالهٔ عقد اجاره', 'ضمان قهری ناشی از اتلاف', 'وصیت تملیکی',
      'حق انتفاع', 'عقد رهن', 'خیار غبن', 'قبض در عقد هبه', 'تعهد به نفع شخص ثالث',
    ],
    forms: [
      { ask: (t) => `در فرض «${t}»، وضعیت حقوقی عقد کدام است؟`, choices: ['صحیح و نافذ است', 'باطل است', 'غیرنافذ و منوط به تنفیذ است', 'قابل فسخ است'] },
      { ask: (t) => `در موضوع ${t}، جبران خسارت واردشده بر عهدهٔ کیست؟`, choices: ['بر عهدهٔ متعهد است', 'بر عهدهٔ متعهدله است', 'میان طرفین به تساوی تقسیم می‌شود', 'بر عهدهٔ هیچ‌یک نیست'] },
      { ask: (t) => `در موضوع ${t}، آثار عقد از چه زمانی برقرار می‌شود؟`, choices: ['از تاریخ عقد', 'از تاریخ قبض', 'از تاریخ تنفیذ', 'از تاریخ اعلام فسخ'] },
    ],
  },
  {
    name: 'آیین دادرسی مدنی',
    count: 20,
    weight: 3,
    topics: [
      'صلاحیت محلی دادگاه', 'دعوای طاری', 'واخواهی از حکم غیابی', 'قرار تأمین خواسته', 'ایراد امر مختوم',
      'اعادهٔ دادرسی', 'مهلت تجدیدنظرخواهی', 'ورود ثالث', 'دستور موقت', 'جلب ثالث',
    ],
    forms: [
      { ask: (t) => `در موضوع ${t}، رسیدگی در صلاحیت کدام دادگاه است؟`, choices: ['دادگاه محل اقامت خوانده', 'دادگاه محل وقوع مال', 'دادگاه محل انعقاد قرارداد', 'دادگاه انتخابی خواهان'] },
      { ask: (t) => `در موضوع ${t}، اگر شرایط قانونی فراهم نباشد، تکلیف دادگاه چیست؟`, choices: ['قرار رد دعوا صادر می‌شود', 'قرار عدم استماع دعوا صادر می‌شود', 'حکم به بطلان دعوا صادر می‌شود', 'رسیدگی ادامه می‌یابد'] },
      { ask: DURATIONS, choices: ['بیست روز', 'ده روز', 'یک ماه', 'دو ماه'] },
    ],
  },
  {
    name: 'حقوق تجارت',
    count: 15,
    weight: 2,
    topics: [
      'ظهرنویسی سفته', 'مسئولیت ضامن در برات', 'شرکت با مسئولیت محدود', 'ورشکستگی تاجر', 'اعتراض عدم تأدیه',
      'مدیران شرکت سهامی', 'قرارداد حق‌العمل‌کاری', 'قرارداد حمل‌ونقل', 'تصفیهٔ شرکت',
    ],
    forms: [
      { ask: (t) => `در موضوع ${t}، مسئولیت پرداخت وجه سند با کیست؟`, choices: ['صادرکننده و ظهرنویسان مسئولیت تضامنی دارند', 'تنها صادرکننده مسئول است', 'ظهرنویسان به نسبت مسئول‌اند', 'ضامن مسئولیتی ندارد'] },
      { ask: (t) => `در موضوع ${t}، تصمیم‌گیری با کدام مرجع است؟`, choices: ['مجمع عمومی فوق‌العاده', 'هیئت‌مدیره', 'دادگاه', 'اکثریت شرکا'] },
      { ask: DURATIONS, choices: ['ده روز', 'پانزده روز', 'یک ماه', 'یک سال'] },
    ],
  },
  {
    name: 'متون فقه',
    count: 15,
    weight: 2,
    topics: [
      'شرایط صحت بیع', 'احکام لقطه', 'ارکان عقد مضاربه', 'خیار حیوان', 'شرایط قصاص',
      'احکام شفعه', 'ضمان ید', 'احکام وقف',
    ],
    forms: [
      { ask: (t) => `بنا بر نظر مشهور فقها در باب ${t}، معامله چه حکمی دارد؟`, choices: ['صحیح است', 'باطل است', 'موقوف بر اجازه است', 'مکروه است'] },
      { ask: (t) => `در باب ${t}، اگر مال بدون تقصیر تلف شود، حکم چیست؟`, choices: ['ضامن است', 'ضامن نیست', 'به نصف ضامن است', 'تنها در صورت تعدی ضامن است'] },
      { ask: (t) => `در باب ${t}، مدت این حق کدام است؟`, choices: ['سه روز', 'یک سال', 'تا پایان مجلس عقد', 'بدون مهلت'] },
    ],
  },
  {
    name: 'حقوق جزای عمومی و اختصاصی',
    count: 20,
    weight: 2,
    topics: [
      'شروع به جرم', 'معاونت در جرم', 'تعدد جرم', 'کلاهبرداری', 'خیانت در امانت',
      'دفاع مشروع', 'تکرار جرم', 'تعلیق اجرای مجازات', 'جعل و استفاده از سند مجعول', 'سرقت تعزیری',
    ],
    forms: [
      { ask: (t) => `در فرض ${t}، مجازات مرتکب چگونه تعیین می‌شود؟`, choices: ['مجازات اشد اعمال می‌شود', 'مجازات‌ها جمع می‌شود', 'مجازات تخفیف می‌یابد', 'تعقیب موقوف می‌شود'] },
      { ask: (t) => `جرم موضوع ${t} از نظر گذشت شاکی چه وضعی دارد؟`, choices: ['قابل گذشت است', 'غیرقابل گذشت است', 'تنها با شکایت شاکی تعقیب می‌شود', 'مشمول مرور زمان نمی‌شود'] },
      { ask: (t) => `شخص «الف» در موضوع ${t} اقدامی کرده ولی نتیجه حاصل نشده است؛ کدام گزینه صحیح است؟`, choices: ['جرم محقق شده است', 'جرم محقق نشده است', 'تنها شروع به جرم است', 'معاونت در جرم است'] },
    ],
  },
  {
    name: 'آیین دادرسی کیفری',
    count: 15,
    weight: 2,
    topics: [
      'قرار بازداشت موقت', 'صلاحیت دادسرا', 'قرار موقوفی تعقیب', 'جرایم قابل گذشت', 'اعتراض به قرار منع تعقیب',
      'تحقیقات مقدماتی', 'حقوق متهم', 'اعادهٔ دادرسی کیفری',
    ],
    forms: [
      { ask: (t) => `در موضوع ${t}، اتخاذ تصمیم با کدام مقام است؟`, choices: ['بازپرس', 'دادستان', 'دادگاه کیفری دو', 'ضابطان دادگستری'] },
      { ask: (t) => `مهلت اعتراض در موضوع ${t} چه مدت است؟`, choices: ['ده روز', 'بیست روز', 'یک ماه', 'پانزده روز'] },
      { ask: (t) => `تصمیم صادرشده در موضوع ${t} چه وضعی دارد؟`, choices: ['قابل اعتراض است', 'قطعی است', 'تنها از سوی دادستان قابل اعتراض است', 'تنها با موافقت دادستان اعتبار دارد'] },
    ],
  },
  {
    name: 'حقوق ثبت',
    count: 15,
    weight: 1,
    topics: [
      'اعتراض به ثبت', 'اعتبار سند رسمی', 'اجرای مفاد اسناد رسمی', 'تحدید حدود', 'ثبت اجباری',
      'سند مالکیت المثنی', 'افراز ملک مشاع',
    ],
    forms: [
      { ask: (t) => `مرجع رسیدگی در موضوع ${t} کدام است؟`, choices: ['ادارهٔ ثبت محل وقوع ملک', 'دادگاه عمومی محل وقوع ملک', 'هیئت نظارت ثبت', 'شورای عالی ثبت'] },
      { ask: DURATIONS, choices: ['نود روز', 'سی روز', 'بیست روز', 'شش ماه'] },
      { ask: (t) => `سندی که در موضوع ${t} بدون رعایت تشریفات تنظیم شده، چه وضعی دارد؟`, choices: ['معتبر است', 'باطل است', 'قابل ابطال است', 'در حکم سند عادی است'] },
    ],
  },
  {
    name: 'حقوق اساسی',
    count: 15,
    weight: 2,
    topics: [
      'صلاحیت شورای نگهبان', 'اختیارات مجلس', 'استیضاح وزیر', 'مصوبات هیئت وزیران', 'اصل تفکیک قوا',
      'حقوق ملت', 'دیوان عدالت اداری', 'بازنگری قانون اساسی',
    ],
    forms: [
      { ask: (t) => `مرجع صالح در موضوع ${t} کدام است؟`, choices: ['شورای نگهبان', 'مجمع تشخیص مصلحت نظام', 'مجلس شورای اسلامی', 'رئیس قوهٔ قضاییه'] },
      { ask: (t) => `در موضوع ${t}، تصویب با چه نصابی انجام می‌شود؟`, choices: ['اکثریت مطلق حاضران', 'دو سوم نمایندگان', 'سه چهارم نمایندگان', 'اکثریت مطلق کل نمایندگان'] },
      { ask: (t) => `مصوبه‌ای که در موضوع ${t} صادر شده، چه وضعی دارد؟`, choices: ['لازم‌الاجرا است', 'پس از تأیید شورای نگهبان لازم‌الاجرا است', 'قابل ابطال در دیوان عدالت اداری است', 'اعتبار قانونی ندارد'] },
    ],
  },
]

/** Two-key questions (number inside the system → accepted options); 25 lists option 1 on purpose. */
const TWO_KEYS: Record<number, number[]> = { 7: [2, 4], 25: [3, 1], 58: [4, 2], 97: [1, 3], 121: [2, 3] }

/** Questions whose fourth option has no text. */
const NO_FOURTH_OPTION = new Set([11, 64, 109])

/** The provinces, with a population figure (thousands) that sets each one's share of candidates. */
export const PROVINCES: [string, number][] = [
  ['آذربایجان شرقی', 3909], ['آذربایجان غربی', 3265], ['اردبیل', 1271], ['اصفهان', 5120], ['البرز', 2712],
  ['ایلام', 580], ['بوشهر', 1163], ['تهران', 13267], ['چهارمحال و بختیاری', 947], ['خراسان جنوبی', 768],
  ['خراسان رضوی', 6434], ['خراسان شمالی', 863], ['خوزستان', 4710], ['زنجان', 1057], ['سمنان', 702],
  ['سیستان و بلوچستان', 2775], ['فارس', 4851], ['قزوین', 1273], ['قم', 1292], ['کردستان', 1603],
  ['کرمان', 3164], ['کرمانشاه', 1952], ['کهگیلویه و بویراحمد', 713], ['گلستان', 1868], ['گیلان', 2530],
  ['لرستان', 1760], ['مازندران', 3283], ['مرکزی', 1429], ['هرمزگان', 1776], ['همدان', 1738], ['یزد', 1138],
]

/**
 * Each name must also be a key of POPULATION. The generators loop in this order, so swapping the
 * names changes the random values each quota receives.
 */
export const QUOTAS = ['آزاد', 'ایثارگران']

/** Candidates per year and quota, and the spread of their standard scores. */
export const POPULATION: Record<string, { candidates: [number, number]; mean: [number, number]; sd: number }> = {
  'آزاد': { candidates: [103412, 106875], mean: [4930, 4900], sd: 1500 },
  'ایثارگران': { candidates: [10794, 11236], mean: [4230, 4200], sd: 1250 },
}

/**
 * Multiplies the last year's pool sizes to give the forecast: a province with 1000 candidates gets
 * about 1050, before a random factor with a 2 % spread.
 */
export const FORECAST_GROWTH = 1.05

/**
 * Returns two parallel lists, where explanations[i] belongs to bank[i]. Each question draws its
 * form, then its key unless TWO_KEYS fixes it, then the reason in its explanation; changing that
 * order changes everything drawn afterwards from the same rng.
 */
export function buildBank(rng: Rng): { bank: Question[]; explanations: string[] } {
  const bank: Question[] = []
  const explanations: string[] = []
  // Zero-based and never reset between subjects, unlike j, because the two special-question tables
  // are indexed across the whole exam.
  let q = 0
  for (const subject of SUBJECTS) {
    for (let j = 0; j < subject.count; j++, q++) {
      // Topics repeat when there are fewer than questions: with 9 topics and 15 questions, j = 9
      // returns to the first topic and the first six are used twice.
      const topic = subject.topics[j % subject.topics.length]
      const form = rng.pick(subject.forms)
      // A copy, because the next step may blank an entry and form.choices is shared by every
      // question that draws this form.
      const options: (string | null)[] = [...form.choices]
      // Has to run before the key is chosen, since the upper bound of that draw depends on whether
      // option 4 is present.
      if (NO_FOURTH_OPTION.has(q)) options[3] = null
      // Keys count from 1. A question in TWO_KEYS skips the draw; index 11 has no fourth option,
      // so its key comes from 1–3. The two tables must not overlap where a fixed key names option
      // 4, as index 7 does.
      const key: number | number[] = TWO_KEYS[q] ?? rng.int(1, options[3] === null ? 3 : 4)
      // The visible number is one higher than the index: the two-key entry 25 appears as question
      // 26.
      const text = `سؤال نمونهٔ ${toPersian(q + 1)} — ${subject.name}: ${form.ask(topic)}`
      bank.push([text, options[0], options[1], options[2], options[3], key])
      explanations.push(explanation(rng, topic, key, options))
    }
  }
  return { bank, explanations }
}

/**
 * One is drawn per question, so adding an entry changes which reasons appear but not how many
 * draws are used.
 */
const REASONS: ((topic: string) => string)[] = [
  (t) => `در موضوع ${t}، حکم این فرض از قواعد عمومی همان باب به دست می‌آید.`,
  (t) => `گزینه‌های دیگر با شرایط ${t} سازگار نیستند، زیرا فرض پرسش یکی از ارکان لازم را ندارد.`,
  (t) => `نکتهٔ اصلی این سؤال، تفاوت قاعدهٔ عام با استثنای آن در ${t} است.`,
]

function explanation(rng: Rng, topic: string, key: number | number[], options: (string | null)[]): string {
  // k counts from 1 while options counts from 0. A null option would be printed as the word null,
  // which is why keys must point at options with text.
  const named = (k: number) => `گزینهٔ ${toPersian(k)} («${options[k - 1]}»)`
  // Two-key answers are named in the order listed: [3, 1] mentions option 3 before option 1.
  const answer = typeof key === 'number'
    ? `پاسخ درست ${named(key)} است.`
    : `به سبب ابهام صورت سؤال، ${key.map(named).join(' و ')} هر دو پاسخ درست شمرده می‌شوند.`
  return `${answer} ${rng.pick(REASONS)(topic)} این سؤال و پاسخ ساختگی‌اند و تنها برای نمایش نرم‌افزار آمده‌اند.`
}

/** Largest-remainder split of total by weights, so the parts add up exactly. */
export function apportion(total: number, weights: number[]): number[] {
  // The weights need a positive sum, as it divides every share below.
  const sum = weights.reduce((a, b) => a + b, 0)
  const exact = weights.map((w) => (total * w) / sum)
  const parts = exact.map(Math.floor)
  // Flooring drops less than one from each share, so a whole total leaves fewer units than there
  // are weights and the loop below does not run past order.
  let left = total - parts.reduce((a, b) => a + b, 0)
  // Largest fraction first; equal fractions go to the lower index, which keeps the split
  // repeatable.
  const order = exact.map((x, i) => [x - Math.floor(x), i]).sort((a, b) => b[0] - a[0] || a[1] - b[1])
  // For total 10 and weights [3, 3, 1] the shares are 4.29, 4.29 and 1.43, floored to 4, 4, 1. The
  // one unit left goes to the third, giving 4, 4, 2.
  for (let j = 0; left > 0; j++, left--) parts[order[j][1]] += 1
  return parts
}
