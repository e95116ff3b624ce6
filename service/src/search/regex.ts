import RE2 from 're2';

// RE2 runs in time linear in the input, so a client's pattern cannot hang the service the way a
// backtracking engine can on "(a+)+$"; it refuses what it cannot do in linear time
// (back-references, look-around), which we report as a bad request.

export const MAX_PATTERN_LENGTH = 4096;

export type CompiledPattern = { ok: true; matcher: RE2 } | { ok: false; reason: string };

export function compilePattern(pattern: string): CompiledPattern {
  if (pattern.length === 0) return { ok: false, reason: 'The pattern is empty' };
  if (pattern.length > MAX_PATTERN_LENGTH) {
    return { ok: false, reason: `The pattern is longer than ${MAX_PATTERN_LENGTH} characters` };
  }
  try {
    return { ok: true, matcher: new RE2(pattern, 'u') };
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: `Unsupported regular expression: ${detail}` };
  }
}
