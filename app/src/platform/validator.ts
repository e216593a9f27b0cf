/**
 * Field validators with per-field messages, as forms declare them: a required rule, a pattern the
 * whole value must match, and the e-mail form.
 */
export interface FieldRule {
  /** The field's name as the customer sees it; names the standard message of a pattern mismatch. */
  label: string
  required?: string
  pattern?: RegExp
  patternMessage?: string
  email?: string
}

export type FieldErrors = Record<string, string>

// The usual check of an e-mail address: something, "@", a domain with a dot, no blanks.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/

/** Checks each field; the result holds a message for every field that fails, and nothing else. */
export function validateFields(
  values: Record<string, string>,
  rules: Record<string, FieldRule>,
): FieldErrors {
  const errors: FieldErrors = {}
  for (const [field, rule] of Object.entries(rules)) {
    const value = values[field] ?? ''
    if (rule.required !== undefined && value.trim() === '') errors[field] = rule.required
    else if (value !== '' && rule.pattern && !rule.pattern.test(value)) {
      errors[field] = rule.patternMessage ?? `${rule.label} is not valid`
    } else if (value !== '' && rule.email !== undefined && !EMAIL.test(value)) errors[field] = rule.email
  }
  return errors
}
