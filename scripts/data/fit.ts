// Scoring models fitted to result cards: the linear model over the eight percentages and the
// additive table model over each subject's index 3·correct − wrong + count, chosen per year and
// quota by cross-validated error.

export interface Sample {
  percents: number[]
  indices: number[]
  score: number
}

export interface LinearModel {
  kind: 'beta'
  beta: number[]
}

export interface TableModel {
  kind: 'tables'
  base: number
  tables: number[][]
}

export type ScoringModel = LinearModel | TableModel

export function predict(model: ScoringModel, s: Pick<Sample, 'percents' | 'indices'>): number {
  if (model.kind === 'beta') {
    let y = model.beta[0]
    for (let i = 0; i < 8; i++) y += s.percents[i] * model.beta[i + 1]
    return y
  }
  let y = model.base
  for (let i = 0; i < 8; i++) y += model.tables[i][s.indices[i]]
  return y
}

/** Solves A x = b for a symmetric positive definite A (row-major, n × n) by Cholesky; A is overwritten. */
export function solveSpd(a: Float64Array, b: Float64Array, n: number): Float64Array {
  for (let j = 0; j < n; j++) {
    let d = a[j * n + j]
    for (let k = 0; k < j; k++) d -= a[j * n + k] * a[j * n + k]
    if (!(d > 0)) throw new Error('the normal equations are singular')
    const root = Math.sqrt(d)
    a[j * n + j] = root
    const rj = j * n
    for (let i = j + 1; i < n; i++) {
      const ri = i * n
      // Four running sums: the dot product is the whole cost, and V8 keeps them in registers.
      let s0 = 0
      let s1 = 0
      let s2 = 0
      let s3 = 0
      let k = 0
      for (; k + 3 < j; k += 4) {
        s0 += a[ri + k] * a[rj + k]
        s1 += a[ri + k + 1] * a[rj + k + 1]
        s2 += a[ri + k + 2] * a[rj + k + 2]
        s3 += a[ri + k + 3] * a[rj + k + 3]
      }
      for (; k < j; k++) s0 += a[ri + k] * a[rj + k]
      a[ri + j] = (a[ri + j] - (s0 + s1 + s2 + s3)) / root
    }
  }
  const x = Float64Array.from(b)
  for (let i = 0; i < n; i++) {
    let s = x[i]
    for (let k = 0; k < i; k++) s -= a[i * n + k] * x[k]
    x[i] = s / a[i * n + i]
  }
  for (let i = n - 1; i >= 0; i--) {
    let s = x[i]
    for (let k = i + 1; k < n; k++) s -= a[k * n + i] * x[k]
    x[i] = s / a[i * n + i]
  }
  return x
}

/** Least squares of the score on an intercept and the eight percentages; a whisper of ridge keeps it solvable. */
export function fitLinear(samples: Sample[]): LinearModel {
  const n = 9
  const a = new Float64Array(n * n)
  const b = new Float64Array(n)
  const x = new Float64Array(n)
  for (const s of samples) {
    x[0] = 1
    for (let i = 0; i < 8; i++) x[i + 1] = s.percents[i]
    for (let r = 0; r < n; r++) {
      b[r] += x[r] * s.score
      for (let c = 0; c < n; c++) a[r * n + c] += x[r] * x[c]
    }
  }
  for (let r = 1; r < n; r++) a[r * n + r] += 1e-6 * samples.length
  return { kind: 'beta', beta: Array.from(solveSpd(a, b, n)) }
}

/**
 * Pool-adjacent-violators: the non-decreasing sequence closest to `y` in weighted least squares.
 * Entries of weight 0 take their block's value.
 */
export function isotonic(y: ArrayLike<number>, w: ArrayLike<number>): number[] {
  const value: number[] = []
  const weight: number[] = []
  const size: number[] = []
  for (let i = 0; i < y.length; i++) {
    value.push(y[i])
    weight.push(w[i])
    size.push(1)
    while (value.length > 1 && value[value.length - 2] > value[value.length - 1]) {
      const wv = weight.pop() as number
      const v = value.pop() as number
      const sz = size.pop() as number
      const t = value.length - 1
      const total = weight[t] + wv
      value[t] = total > 0 ? (value[t] * weight[t] + v * wv) / total : (value[t] + v) / 2
      weight[t] = total
      size[t] += sz
    }
  }
  const out: number[] = []
  value.forEach((v, b) => {
    for (let j = 0; j < size[b]; j++) out.push(v)
  })
  return out
}

/**
 * The table model: one value per subject and index, fitted jointly by least squares with a
 * penalty `smooth` on second differences (which carries the curve across indices no card has),
 * then made non-decreasing in the index. Each table starts at 0; the constants go to "base".
 */
export function fitTables(samples: Sample[], counts: number[], smooth: number): TableModel {
  const sizes = counts.map((c) => 4 * c + 1)
  const offsets: number[] = []
  let n = 0
  for (const s of sizes) {
    offsets.push(n)
    n += s
  }
  const mean = samples.reduce((t, s) => t + s.score, 0) / samples.length
  const a = new Float64Array(n * n)
  const b = new Float64Array(n)
  const hits = counts.map((_, i) => new Float64Array(sizes[i]))
  const at = new Int32Array(8)
  for (const s of samples) {
    for (let i = 0; i < 8; i++) {
      at[i] = offsets[i] + s.indices[i]
      hits[i][s.indices[i]] += 1
    }
    const y = s.score - mean
    for (let i = 0; i < 8; i++) {
      b[at[i]] += y
      const row = at[i] * n
      for (let j = 0; j < 8; j++) a[row + at[j]] += 1
    }
  }
  for (let i = 0; i < 8; i++) {
    for (let k = 1; k < sizes[i] - 1; k++) {
      const idx = [offsets[i] + k - 1, offsets[i] + k, offsets[i] + k + 1]
      const coef = [1, -2, 1]
      for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) a[idx[r] * n + idx[c]] += smooth * coef[r] * coef[c]
    }
  }
  // Ties each table's free constant down; too small to move a fitted value.
  for (let j = 0; j < n; j++) a[j * n + j] += 1e-7 * (1 + samples.length)
  const x = solveSpd(a, b, n)
  let base = mean
  const tables = sizes.map((size, i) => {
    const raw = Array.from(x.subarray(offsets[i], offsets[i] + size))
    const monotone = isotonic(raw, Array.from(hits[i], (h) => h + 0.5))
    const first = monotone[0]
    base += first
    return monotone.map((v) => v - first)
  })
  // The projection onto monotone tables may move the level; the base takes it back.
  const model: TableModel = { kind: 'tables', base, tables }
  let shift = 0
  for (const s of samples) shift += s.score - predict(model, s)
  model.base += shift / samples.length
  return model
}

export const SMOOTHING = [3, 100, 3000]
export const FOLDS = 5

export interface CrossValidated {
  model: ScoringModel
  /** The held-out prediction of each sample's score, by the model kind that was chosen. */
  heldOut: number[]
  /** Held-out absolute errors of both kinds, for the report. */
  errors: { beta: number[]; tables: number[] }
  smooth: number
}

/** Fold of sample j: a fixed scramble, so a sorted file does not put alike cards in one fold. */
export function foldOf(j: number): number {
  return (Math.imul(j + 1, 0x9e3779b1) >>> 16) % FOLDS
}

function meanOf(a: number[]): number {
  return a.reduce((t, x) => t + x, 0) / a.length
}

/** Fits both models in `FOLDS` folds, keeps the kind (and smoothing) with the lower mean held-out error, refits on all. */
export function chooseModel(samples: Sample[], counts: number[], onStep: () => void = () => {}): CrossValidated {
  const folds = samples.map((_, j) => foldOf(j))
  const heldOut = (fit: (train: Sample[]) => ScoringModel): number[] => {
    const out = new Array<number>(samples.length)
    for (let f = 0; f < FOLDS; f++) {
      const train = samples.filter((_, j) => folds[j] !== f)
      if (train.length === samples.length) continue
      const model = fit(train)
      samples.forEach((s, j) => {
        if (folds[j] === f) out[j] = predict(model, s)
      })
      onStep()
    }
    return out
  }
  const errorsOf = (pred: number[]) => pred.map((p, j) => Math.abs(p - samples[j].score))
  const linear = heldOut(fitLinear)
  let best = { smooth: SMOOTHING[0], pred: [] as number[], error: Infinity }
  for (const smooth of SMOOTHING) {
    const pred = heldOut((train) => fitTables(train, counts, smooth))
    const error = meanOf(errorsOf(pred))
    if (error < best.error) best = { smooth, pred, error }
  }
  const errors = { beta: errorsOf(linear), tables: errorsOf(best.pred) }
  const tablesWin = best.error < meanOf(errors.beta)
  return {
    model: tablesWin ? fitTables(samples, counts, best.smooth) : fitLinear(samples),
    heldOut: tablesWin ? best.pred : linear,
    errors,
    smooth: best.smooth,
  }
}
