import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { badRequest } from '../errors';

/**
 * Characters no text field may hold: C0 control characters other than tab, newline and carriage
 * return, and UTF-16 surrogates without their other half. Either would be stored as is on
 * SQLite and refused by PostgreSQL, and neither belongs in a name, an address or a password.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const TEXT_RULE_MESSAGE = (field: string) =>
  `The field "${field}" holds a control character or a broken character. Remove it and try again.`;

/**
 * Names (of users, groups and events) are one line of text shown everywhere: besides the
 * characters above, they hold no tab, line break or DEL, and no line or paragraph separator.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const NOT_IN_NAMES = /[\u0000-\u001F\u007F\u2028\u2029]/;

/** Refuses (400, naming `field`) a name that holds a character no name may hold. */
export function checkName(value: string, field: string): void {
  if (NOT_IN_NAMES.test(value) || FORBIDDEN.test(value)) throw badRequest(TEXT_RULE_MESSAGE(field));
}

const MAX_DEPTH = 32;

/** Whether any text or key in `value` breaks the rule: the same walk as below, without making paths. */
function breaksRule(value: unknown, depth: number): boolean {
  if (typeof value === 'string') return FORBIDDEN.test(value);
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (breaksRule(value[i], depth + 1)) return true;
    return false;
  }
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (FORBIDDEN.test(key) || breaksRule((value as Record<string, unknown>)[key], depth + 1)) return true;
  }
  return false;
}

/**
 * The path of the first text (or key) in `value` that breaks the rule, or null. Nearly every
 * request passes, so the path is only worked out once a text is known to break it.
 */
export function badTextPath(value: unknown, at = '', depth = 0): string | null {
  return breaksRule(value, depth) ? pathOfBadText(value, at, depth) : null;
}

function pathOfBadText(value: unknown, at: string, depth: number): string | null {
  if (typeof value === 'string') return FORBIDDEN.test(value) ? at || '(text)' : null;
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = pathOfBadText(value[i], `${at}[${i}]`, depth + 1);
      if (found) return found;
    }
    return null;
  }
  for (const [key, inner] of Object.entries(value)) {
    const here = at ? `${at}.${key}` : key;
    if (FORBIDDEN.test(key)) return here.replace(FORBIDDEN, '?');
    const found = pathOfBadText(inner, here, depth + 1);
    if (found) return found;
  }
  return null;
}

/**
 * Checks the body, the query and the path parameters of every request before its schema is
 * applied, so the rule holds for every route, also those added later, and nothing is stored.
 * A plain callback hook: nearly every request passes, and then no promise is made for it.
 */
export function textRuleHook(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const field = badTextPath(request.params) ?? badTextPath(request.query) ?? badTextPath(request.body);
  if (!field) return done();
  const shown = field.replace(/[^\x20-\x7E]/g, '?').slice(0, 80);
  // Answering here ends the request; `done` is not called.
  void reply.status(400).send({ message: TEXT_RULE_MESSAGE(shown) });
}
