/**
 * Fuzzing helpers for the tests of answer mappers (fast-check is a dev dependency: import this
 * from tests only). `answerLike` makes JSON shaped roughly like an answer, where every key may
 * be missing, of the wrong type, huge, odd Unicode or a `__proto__` key; `conforms` checks what
 * a mapper made of it.
 */
import fc from 'fast-check';

/** A leaf type, an object of templates, or a one-element list of a template. */
export type Template = 'string' | 'number' | 'boolean' | 'url' | 'date' | { readonly [key: string]: Template } | readonly [Template];

const oddNumber = fc.oneof(fc.double(), fc.integer(), fc.constantFrom(Number.MAX_SAFE_INTEGER, -1, 0, 1e308, -0));
const oddString = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom('', ' ', '\u0000', '\ud800', '\u202e', 'NaN', 'Infinity', '-1', '1e999', '__proto__', 'constructor', 'javascript:alert(1)', '//evil.example', 'data:text/html,x', '0', '2026-13-45'),
);
const urlString = fc.oneof(oddString, fc.webUrl(), fc.constantFrom('/api/media/a.mp3', 'javascript:alert(1)', 'JaVaScRiPt:alert(1)', ' https://x.example', 'http://', 'vbscript:x', '\\\\evil.example'));
const dateString = fc.oneof(oddString, fc.date({ noInvalidDate: true }).map((d) => d.toISOString()));
const anyJson = fc.jsonValue({ maxDepth: 2 });

const leaf: Record<string, fc.Arbitrary<unknown>> = {
  string: fc.oneof(oddString, anyJson),
  number: fc.oneof(oddNumber, oddString, anyJson),
  boolean: fc.oneof(fc.boolean(), fc.constantFrom(0, 1, '1', '0', 'true', null), anyJson),
  url: fc.oneof(urlString, anyJson),
  date: fc.oneof(dateString, anyJson),
};

export function answerLike(template: Template, depth = 0): fc.Arbitrary<unknown> {
  if (typeof template === 'string') return leaf[template];
  if (Array.isArray(template)) {
    const item = answerLike(template[0] as Template, depth + 1);
    return fc.oneof({ weight: 6, arbitrary: fc.array(item, { maxLength: 6 }) }, { weight: 1, arbitrary: anyJson });
  }
  const shape = template as Record<string, Template>;
  const record = fc.record(
    Object.fromEntries(Object.entries(shape).map(([k, v]) => [k, answerLike(v, depth + 1)])),
    { requiredKeys: [] },
  );
  const withProto = record.map((r) => JSON.parse(`{"__proto__":{"polluted":true},${JSON.stringify(r).slice(1)}`.replace(',}', '}')) as unknown);
  return fc.oneof({ weight: 8, arbitrary: record }, { weight: 1, arbitrary: withProto }, { weight: depth === 0 ? 1 : 2, arbitrary: anyJson });
}

/** A spec of what a mapper answers: the type of each field to check (unlisted fields are not checked). */
export type Spec = 'string' | 'number' | 'boolean' | 'any' | { readonly [key: string]: Spec } | readonly [Spec];

/** Where `value` breaks `spec` (numbers must be finite), or null. */
export function conforms(value: unknown, spec: Spec, at = 'answer'): string | null {
  if (spec === 'any') return finiteEverywhere(value, at);
  if (spec === 'string') return typeof value === 'string' ? null : `${at} is ${typeof value}, not text`;
  if (spec === 'boolean') return typeof value === 'boolean' ? null : `${at} is ${typeof value}, not true or false`;
  if (spec === 'number') return typeof value === 'number' && Number.isFinite(value) ? null : `${at} is ${String(value)}, not a finite number`;
  if (Array.isArray(spec)) {
    if (!Array.isArray(value)) return `${at} is not a list`;
    for (const [i, item] of value.entries()) {
      const why = conforms(item, spec[0] as Spec, `${at}[${i}]`);
      if (why) return why;
    }
    return null;
  }
  if (!value || typeof value !== 'object') return `${at} is not an object`;
  for (const [key, s] of Object.entries(spec as Record<string, Spec>)) {
    const why = conforms((value as Record<string, unknown>)[key], s, `${at}.${key}`);
    if (why) return why;
  }
  return finiteEverywhere(value, at);
}

/** Where a number in `value` is NaN or infinite, or null. */
export function finiteEverywhere(value: unknown, at = 'answer', seen = new Set<unknown>()): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : `${at} is ${value}`;
  if (!value || typeof value !== 'object' || seen.has(value)) return null;
  seen.add(value);
  for (const [k, v] of value instanceof Map ? value.entries() : Object.entries(value)) {
    const why = finiteEverywhere(v, `${at}.${String(k)}`, seen);
    if (why) return why;
  }
  return null;
}

const setting = (name: string): number => Number((globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env[name]);

/** At least `fallback` runs; `TOVALI_FUZZ_RUNS` raises it. */
export function fuzzRuns(fallback: number): number {
  const n = setting('TOVALI_FUZZ_RUNS');
  return Number.isInteger(n) && n > fallback ? n : fallback;
}

export function fuzzSeed(fallback: number): number {
  const n = setting('TOVALI_FUZZ_SEED');
  return Number.isInteger(n) ? n : fallback;
}

/** Runs a mapper over generated answers; a failure names its seed. */
export function fuzzMapper(template: Template, check: (answer: unknown) => string | null | void, options: { seed: number; runs?: number }): void {
  const seed = fuzzSeed(options.seed);
  try {
    fc.assert(
      fc.property(fc.oneof({ weight: 5, arbitrary: answerLike(template) }, { weight: 1, arbitrary: fc.anything() }), (answer) => {
        const why = check(answer);
        if (why) throw new Error(why);
      }),
      { seed, numRuns: fuzzRuns(options.runs ?? 300) },
    );
  } catch (err) {
    throw new Error(`Answer fuzzing failed with seed ${seed} (replay: TOVALI_FUZZ_SEED=${seed}): ${(err as Error).message}`, { cause: err });
  }
}
