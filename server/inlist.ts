// IN lists with a small fixed set of statement texts.
import type { SqlValue } from './db'

/**
 * `?, ?, ...` for `x IN (...)`, padded to a power of two by repeating the last value: a list of
 * 1 to 256 values gives one of nine texts, so the statement cache stays small. Callers handle
 * an empty list themselves (an IN list of nothing is not SQL).
 */
export function inList<T extends SqlValue>(values: readonly T[]): { marks: string; args: T[] } {
  if (!values.length) throw new Error('inList of no values')
  let n = 1
  while (n < values.length) n *= 2
  const args = [...values]
  while (args.length < n) args.push(values[values.length - 1]!)
  return { marks: args.map(() => '?').join(', '), args }
}
