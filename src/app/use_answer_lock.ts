import { useState } from "react";

/**
 * The lock of a one-answer control: `take(round)` is true for the first answer of a round and
 * false for every later one, decided at the moment of sending, so two taps in one task send one
 * answer. A new round (a new question, the next candidate) is a new key and opens the lock again.
 */
export interface AnswerLock {
  take(round: string | number): boolean;
  /** Whether an answer of this round went out. */
  taken(round: string | number): boolean;
}

export function useAnswerLock(): AnswerLock {
  const [lock] = useState((): AnswerLock => {
    let last: string | number | null = null;
    return {
      taken: (round) => last === round,
      take: (round) => {
        if (last === round) return false;
        last = round;
        return true;
      },
    };
  });
  return lock;
}
