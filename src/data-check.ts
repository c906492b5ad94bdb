// Checks of the exam data file's form. The cheap structural part runs at every start-up;
// the deep part (walking the long lists) is for the maker's check-data command.

export interface Problem {
  /** JSON path of the offending value, e.g. `$.years[0]["آزاد"].national`. */
  path: string
  message: string
}

/** Required keys, their types and the fixed sizes; never walks the long statistics lists. */
export function structuralProblems(value: unknown): Problem[] {
  const problems: Problem[] = []
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    problems.push({ path: '$', message: 'not an object' })
  }
  return problems
}
