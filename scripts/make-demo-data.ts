// Builds the demonstration data file public/assets/data.gz: fictitious questions and statistics
// shaped and sized like a real exam year. Everything comes from one seeded generator, so the
// same seed gives the same bytes (Node's gzip header carries mtime 0 and a fixed OS byte).
//
//   npm run data            writes public/assets/data.gz
//   npm run data -- FILE    writes FILE instead
//   npm run data -- --source DIR [--scale X] [--seed N]
//                           writes a ground truth's SOURCE_DIR for make-data (scripts/data/)

import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { ExamData, Forecast, Question, Year, YearModel } from '../src/engine/score.ts'
import { toPersian } from '../src/engine/digits.ts'
import { rankIn, roundHalfAway, Scores } from '../src/engine/score.ts'
import { likelyOf, type LikelyCard } from './data/likely.ts'

export const DEMO_SEED = 1405

export const DEFAULT_OUTPUT = fileURLToPath(new URL('../public/assets/data.gz', import.meta.url))

/** mulberry32: a small 32-bit generator, good enough for fictitious statistics and fully reproducible. */
export class Rng {
  private state: number
  private spare: number | null = null

  constructor(seed: number) {
    this.state = seed >>> 0
  }

  /** Uniform in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** Integer in [lo, hi]. */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1))
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]
  }

  /** Box–Muller; the second value of each pair is kept for the next call. */
  normal(mean = 0, sd = 1): number {
    if (this.spare !== null) {
      const z = this.spare
      this.spare = null
      return mean + sd * z
    }
    const u = 1 - this.next()
    const v = this.next()
    const r = Math.sqrt(-2 * Math.log(u))
    this.spare = r * Math.sin(2 * Math.PI * v)
    return mean + sd * r * Math.cos(2 * Math.PI * v)
  }
}

/**
 * Three decimals, never integral: JSON.stringify writes 12.0 as "12", and the reals of the
 * scoring models must show a decimal point in the file.
 */
function real(x: number): number {
  const r = Math.round(x * 1000) / 1000
  return Number.isInteger(r) ? r + 0.001 : r
}

/** A way of asking about a topic, with the four choices that fit it. */
interface Form {
  ask: (topic: string) => string
  choices: string[]
}

export interface SubjectPlan {
  name: string
  count: number
  weight: number
  topics: string[]
  forms: Form[]
}

const DURATIONS = (t: string) => `مهلت قانونی در موضوع ${t} چه مدت است؟`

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

export const QUOTAS = ['آزاد', 'ایثارگران']

/** Candidates per year and quota, and the spread of their standard scores. */
export const POPULATION: Record<string, { candidates: [number, number]; mean: [number, number]; sd: number }> = {
  'آزاد': { candidates: [103412, 106875], mean: [4930, 4900], sd: 1500 },
  'ایثارگران': { candidates: [10794, 11236], mean: [4230, 4200], sd: 1250 },
}

export const FORECAST_GROWTH = 1.05

export function buildBank(rng: Rng): { bank: Question[]; explanations: string[] } {
  const bank: Question[] = []
  const explanations: string[] = []
  let q = 0
  for (const subject of SUBJECTS) {
    for (let j = 0; j < subject.count; j++, q++) {
      const topic = subject.topics[j % subject.topics.length]
      const form = rng.pick(subject.forms)
      const options: (string | null)[] = [...form.choices]
      if (NO_FOURTH_OPTION.has(q)) options[3] = null
      const key: number | number[] = TWO_KEYS[q] ?? rng.int(1, options[3] === null ? 3 : 4)
      const text = `سؤال نمونهٔ ${toPersian(q + 1)} — ${subject.name}: ${form.ask(topic)}`
      bank.push([text, options[0], options[1], options[2], options[3], key])
      explanations.push(explanation(rng, topic, key, options))
    }
  }
  return { bank, explanations }
}

const REASONS: ((topic: string) => string)[] = [
  (t) => `در موضوع ${t}، حکم این فرض از قواعد عمومی همان باب به دست می‌آید.`,
  (t) => `گزینه‌های دیگر با شرایط ${t} سازگار نیستند، زیرا فرض پرسش یکی از ارکان لازم را ندارد.`,
  (t) => `نکتهٔ اصلی این سؤال، تفاوت قاعدهٔ عام با استثنای آن در ${t} است.`,
]

function explanation(rng: Rng, topic: string, key: number | number[], options: (string | null)[]): string {
  const named = (k: number) => `گزینهٔ ${toPersian(k)} («${options[k - 1]}»)`
  const answer = typeof key === 'number'
    ? `پاسخ درست ${named(key)} است.`
    : `به سبب ابهام صورت سؤال، ${key.map(named).join(' و ')} هر دو پاسخ درست شمرده می‌شوند.`
  return `${answer} ${rng.pick(REASONS)(topic)} این سؤال و پاسخ ساختگی‌اند و تنها برای نمایش نرم‌افزار آمده‌اند.`
}

/** Table model: per subject an increasing curve over k = 0 … 4n, mildly S-shaped, plus a base. */
function tableModel(rng: Rng): Pick<YearModel, 'tables' | 'base'> {
  const span = 10600
  const tables = SUBJECTS.map((s) => {
    const size = 4 * s.count
    const share = (span * s.weight / 17) * (1 + rng.normal(0, 0.04))
    const steps: number[] = []
    for (let k = 0; k < size; k++) {
      const x = (k + 0.5) / size
      steps.push((1 - 0.03 * 2 * Math.PI * Math.cos(2 * Math.PI * x)) * (1 + 0.15 * (rng.next() - 0.5)))
    }
    const total = steps.reduce((a, b) => a + b, 0)
    const floor = share * 0.004
    const table = [real(floor)]
    let sum = floor
    for (const step of steps) {
      sum += (share * step) / total
      table.push(real(sum))
    }
    return table
  })
  return { tables, base: real(880 + rng.normal(0, 20)) }
}

/** Linear model: intercept (the blank sheet) plus one coefficient per subject percentage. */
function linearModel(rng: Rng): Pick<YearModel, 'beta'> {
  const beta = [real(3460 + rng.normal(0, 30))]
  for (const s of SUBJECTS) beta.push(real((80.5 * s.weight / 17) * (1 + rng.normal(0, 0.05))))
  return { beta }
}

/** Lowest and highest standard score the model can give: all wrong and all correct. */
function modelRange(model: YearModel): [number, number] {
  if (model.tables) {
    let lo = model.base as number
    let hi = lo
    for (const t of model.tables) {
      lo += t[0]
      hi += t[t.length - 1]
    }
    return [lo, hi]
  }
  const beta = model.beta as number[]
  const slopes = beta.slice(1).reduce((a, b) => a + b, 0)
  return [beta[0] - (100 / 3) * slopes, beta[0] + 100 * slopes]
}

/** Largest-remainder split of total by weights, so the parts add up exactly. */
export function apportion(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  const exact = weights.map((w) => (total * w) / sum)
  const parts = exact.map(Math.floor)
  let left = total - parts.reduce((a, b) => a + b, 0)
  const order = exact.map((x, i) => [x - Math.floor(x), i]).sort((a, b) => b[0] - a[0] || a[1] - b[1])
  for (let j = 0; left > 0; j++, left--) parts[order[j][1]] += 1
  return parts
}

function candidates(rng: Rng, size: number, mean: number, sd: number, [lo, hi]: [number, number]): number[] {
  const scores = new Int32Array(size)
  const min = Math.ceil(lo)
  const max = Math.floor(hi)
  // Drawn again rather than clamped, so no score piles up at the ends of the model's range.
  for (let j = 0; j < size; j++) {
    let s: number
    do s = Math.round(rng.normal(mean, sd))
    while (s < min || s > max)
    scores[j] = s
  }
  return Array.from(scores.sort())
}

export function buildDemoData(seed: number = DEMO_SEED): ExamData {
  const rng = new Rng(seed)
  const { bank, explanations } = buildBank(rng)
  const provinces = PROVINCES.map(([name]) => name)
  const weights = PROVINCES.map(([, people]) => people)
  // Each province keeps its own lean over the years, as real regions do.
  const lean = Object.fromEntries(QUOTAS.map((quota) => [quota, provinces.map(() => rng.normal(0, 140))]))

  const years: Year[] = [0, 1].map((y) => {
    const year: Year = {}
    for (const quota of QUOTAS) {
      const plan = POPULATION[quota]
      const model: YearModel = y === 0 ? tableModel(rng) : linearModel(rng)
      const range = modelRange(model)
      const jittered = weights.map((w) => w * (1 + rng.normal(0, 0.04)))
      const sizes = apportion(plan.candidates[y], jittered)
      const pools: Record<string, number[]> = {}
      provinces.forEach((p, i) => {
        pools[p] = candidates(rng, sizes[i], plan.mean[y] + lean[quota][i], plan.sd, range)
      })
      const national = Array.from(Int32Array.from(Object.values(pools).flat()).sort())
      year[quota] = { ...model, national, pools }
    }
    return year
  })

  const forecast: Forecast = { pools: {} }
  for (const quota of QUOTAS) {
    const last = years[1][quota].pools as Record<string, number[]>
    forecast.pools[quota] = Object.fromEntries(
      provinces.map((p) => [p, Math.max(1, Math.round(last[p].length * FORECAST_GROWTH * (1 + rng.normal(0, 0.02))))]),
    )
  }

  const data: ExamData = {
    version: 'demo-1405.1',
    demo: true,
    subjects: SUBJECTS.map((s) => s.name),
    counts: SUBJECTS.map((s) => s.count),
    weights: SUBJECTS.map((s) => s.weight),
    bank,
    explanations,
    years,
    forecast,
    provinces,
    quotas: [...QUOTAS],
    links: { services: '' },
  }
  data.likely = likelyOf(data, demoCards(data, seed)).likely
  return data
}

/** About 2 % of each year's candidates come back as fictitious result cards. */
const CARD_SHARE = 0.02

/**
 * Fictitious result cards for the likely range: answers drawn by ability, scored by the year's
 * own model and ranked in its own lists, as a card would print them. A generator of their own,
 * so the rest of the file stays as it was.
 */
function demoCards(data: ExamData, seed: number): LikelyCard[] {
  const rng = new Rng(seed + 1)
  const binomial = (n: number, p: number) => {
    let k = 0
    for (let j = 0; j < n; j++) if (rng.next() < p) k++
    return k
  }
  const sigmoid = (x: number) => 1 / (1 + Math.exp(-x))
  const cards: LikelyCard[] = []
  data.years.forEach((year, y) => {
    for (const quota of QUOTAS) {
      const model = year[quota]
      const pools = model.pools as Record<string, number[]>
      const sizes = data.provinces.map((p) => pools[p].length)
      const total = sizes.reduce((a, b) => a + b, 0)
      for (let m = Math.round(total * CARD_SHARE); m > 0; m--) {
        let pick = rng.next() * total
        let p = 0
        while (pick >= sizes[p]) pick -= sizes[p++]
        const theta = rng.normal(0, 1)
        const counts = data.counts.map((n) => {
          const answered = binomial(n, sigmoid(0.4 + 0.9 * theta))
          const correct = binomial(answered, sigmoid(0.3 + 1.2 * theta))
          return [correct, answered - correct, n - answered]
        })
        const scores = new Scores(data, counts)
        const s = roundHalfAway(scores.standardScore(model))
        cards.push({
          year: 1403 + y,
          quota,
          province: data.provinces[p],
          indices: counts.map(([c, w], i) => 3 * c - w + data.counts[i]),
          national: rankIn(model.national as number[], s),
          provincial: rankIn(pools[data.provinces[p]], s),
        })
      }
    }
  })
  return cards
}

/** The file's bytes: compact JSON, gzip at level 9. */
export function encodeDemoData(data: ExamData): { json: Uint8Array; gzip: Uint8Array } {
  const json = new TextEncoder().encode(JSON.stringify(data))
  return { json, gzip: new Uint8Array(gzipSync(json, { level: 9 })) }
}

/** `--source DIR [--scale X] [--seed N]`: a ground truth's SOURCE_DIR for make-data instead of the data file. */
async function writeGroundTruth(args: string[]): Promise<void> {
  const value = (flag: string, fallback: string) => {
    const i = args.indexOf(flag)
    return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback
  }
  const dir = resolve(value('--source', ''))
  const scale = Number(value('--scale', '1'))
  const seed = Number(value('--seed', String(DEMO_SEED)))
  if (!(scale > 0) || !Number.isInteger(seed)) throw new Error('--scale takes a positive number, --seed a whole number')
  const { buildGroundTruth, writeSourceDir } = await import('./data/ground-truth.ts')
  const truth = buildGroundTruth(seed, scale)
  writeSourceDir(dir, truth)
  const people = truth.populations.reduce((t, p) => t + p.score.length, 0)
  console.log(`${dir}: a source folder drawn from ${people} candidates (seed ${seed}, scale ${scale})`)
}

function main(): void {
  if (process.argv.includes('--source')) {
    void writeGroundTruth(process.argv.slice(2))
    return
  }
  const output = resolve(process.argv[2] ?? DEFAULT_OUTPUT)
  const { json, gzip } = encodeDemoData(buildDemoData(DEMO_SEED))
  writeFileSync(output, gzip)
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`
  console.log(`${output}: ${kb(json.length)} JSON, ${kb(gzip.length)} gzip`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main()
