import { ColTrans } from './col-trans'

const SURROGATE_PAIR = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g

function escapeUnit(unit: number): string {
  return `\\u${unit.toString(16).padStart(4, '0')}`
}

/**
 * The JSON text of a report. Characters outside the Basic Multilingual Plane are written as their two
 * `\uXXXX` escapes: the transposition moves single UTF-16 units, and a pair it split apart could not
 * be percent-encoded, so such a report would never leave the queue. The service reads the same JSON.
 * Other characters stay as they are, and lone surrogates are escaped by JSON.stringify itself.
 * Throws when the value cannot be serialised (a cycle, a BigInt).
 */
export function toReportJson(value: unknown): string {
  const text = JSON.stringify(value)
  if (text === undefined) throw new TypeError('the report has no JSON form')
  return text.replace(
    SURROGATE_PAIR,
    (pair) => escapeUnit(pair.charCodeAt(0)) + escapeUnit(pair.charCodeAt(1)),
  )
}

/** The request body of a report: its JSON text, transposed with the keyword, then percent-encoded. */
export function encodeReportBody(report: unknown, keyword: string): string {
  const colTrans = new ColTrans(keyword)
  return encodeURIComponent(colTrans.encipher(toReportJson(report)))
}
