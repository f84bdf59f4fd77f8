import type { FieldErrors } from './errors.ts';

export interface TextRule {
  /** Longest accepted text, in UTF-16 code units after trimming. */
  maxLength: number;
  /** Store the text without surrounding white space. */
  trim?: boolean;
  /** Whether an empty text (after trimming) is accepted. */
  allowEmpty?: boolean;
  /** Whether control characters (C0, DEL, C1) are accepted; only for secrets such as passwords. */
  allowControl?: boolean;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/** A high surrogate without its low half, or a low one without its high half. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Checks one text field as every route stores text: well-formed Unicode (a lone surrogate would be
 * stored as invalid UTF-8), no control characters, not blank unless allowed, within its length.
 * Answers the text to store, or records why not under `key` in `errors`.
 */
export function checkText(key: string, value: string, rule: TextRule, errors: FieldErrors): string {
  const text = rule.trim ? value.trim() : value;
  let problem: string | undefined;
  if (LONE_SURROGATE.test(text)) problem = `The ${key} field must be valid Unicode text.`;
  else if (!rule.allowControl && CONTROL.test(text))
    problem = `The ${key} field must not contain control characters.`;
  else if (text === '' && !rule.allowEmpty) problem = `The ${key} field must not be empty.`;
  else if (text.length > rule.maxLength)
    problem = `The ${key} field must be at most ${rule.maxLength} characters.`;
  if (problem) errors[key] = [problem];
  return text;
}
