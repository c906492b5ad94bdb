// The estimation engine: the exam data set, scoring, ranks and the admission prediction.
// Pure TypeScript: no Vue, no DOM, so it runs the same in the browser and under Node.

export type { ExamData, Forecast, Json, Question, ScoreList, Year, YearModel, YearResult } from './exam-data.ts'
export { keyOf, subjectName, subjectOf } from './exam-data.ts'
export {
  concatBytes,
  DataFileError,
  DataTooLargeError,
  decodeData,
  INFLATED_LIMIT,
  looksGzip,
  MalformedDataError,
  NotGzipError,
  NotJsonError,
  NotObjectError,
  NotUtf8Error,
  parseDataText,
  TOO_LARGE_DETAIL,
} from './data-file.ts'
export { InvalidArgumentError, rankIn, roundHalfAway } from './ranks.ts'
export { grade, Scores } from './scores.ts'
export { Admission, BORDERLINE_NOTE, predictionTexts, THRESHOLDS, type PredictionTexts } from './admission.ts'
export { bandOf, comingTotals, likelyRanges, rangeAround, shareOf, LIKELY_BANDS, LIKELY_EDGES, type Likely, type LikelyRows, type LogRange, type RankRange } from './likely.ts'
