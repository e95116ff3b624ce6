// What both engines' full-text candidate queries give the ranking.

/** A readable match of a query, with the start of its plaintext. */
export type Candidate = { note_id: string; body: string };

/** How much of each candidate's plaintext the ranking reads: a huge note costs no more than this. */
export const RANKED_TEXT = 20_000;
