import { checkSync } from 'recheck';

/** How long one expression may be analysed; longer ones are reported as not known to be safe. */
const ANALYSIS_MS = 2_000;

/** What a pattern's matching time may do on a long text. */
export type PatternRisk =
  | { kind: 'safe' }
  | { kind: 'vulnerable'; complexity: string; attack: string | undefined }
  | { kind: 'unknown'; reason: string };

/**
 * Judges one expression as the client compiles it (no flags) by its worst-case matching time:
 * a backtracking blow-up such as `^(a+)+$` freezes the phone on a few dozen characters.
 */
export function patternRisk(source: string): PatternRisk {
  const result = checkSync(source, '', { timeout: ANALYSIS_MS });
  if (result.status === 'safe') return { kind: 'safe' };
  if (result.status === 'vulnerable') {
    return {
      kind: 'vulnerable',
      complexity: result.complexity.type,
      attack: result.attack.pattern,
    };
  }
  return { kind: 'unknown', reason: result.error.kind };
}
