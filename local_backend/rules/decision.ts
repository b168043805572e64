export type Decision = { allowed: true } | { allowed: false; reason: string };

export const ALLOW: Decision = { allowed: true };

export function deny(reason: string): Decision {
  return { allowed: false, reason };
}

/** The first refusal, or allowed when every decision allows. */
export function all(...decisions: (() => Decision)[]): Decision {
  for (const decide of decisions) {
    const d = decide();
    if (!d.allowed) return d;
  }
  return ALLOW;
}
