import { BINGO_BALL_COUNT, BINGO_COLUMNS, BINGO_ROWS } from "../../src/games/bingo/protocol";
import { pick, shuffled, type Random } from "./random";

/**
 * Cards of the 90-ball bingo, as plain data: three rows of nine cells, five numbers a row; the
 * first column holds 1–9, the next ones 10–19 … 70–79, the last 80–90; every column has at least
 * one number, and a column's numbers go down in order.
 */

export type CardRows = (number | null)[][];

export const NUMBERS_PER_ROW = 5;
export const NUMBERS_PER_CARD = NUMBERS_PER_ROW * BINGO_ROWS;

/** The numbers column `column` may hold. */
export function columnRange(column: number): { low: number; high: number } {
  const low = column === 0 ? 1 : column * 10;
  const high = column === BINGO_COLUMNS - 1 ? BINGO_BALL_COUNT : column * 10 + 9;
  return { low, high };
}

/** Why `rows` is not a valid card, or null when it is one. */
export function cardFault(rows: CardRows): string | null {
  if (rows.length !== BINGO_ROWS) return `${rows.length} rows`;
  const seen = new Set<number>();
  for (const [r, row] of rows.entries()) {
    if (row.length !== BINGO_COLUMNS) return `row ${r} has ${row.length} cells`;
    if (row.filter((cell) => cell !== null).length !== NUMBERS_PER_ROW) return `row ${r} does not hold ${NUMBERS_PER_ROW} numbers`;
  }
  for (let c = 0; c < BINGO_COLUMNS; c++) {
    const { low, high } = columnRange(c);
    const column = rows.map((row) => row[c]).filter((cell): cell is number => cell !== null && cell !== undefined);
    if (column.length === 0) return `column ${c} is empty`;
    for (const [i, n] of column.entries()) {
      if (n < low || n > high) return `${n} is outside column ${c}`;
      if (seen.has(n)) return `${n} twice`;
      if (i > 0 && n <= (column[i - 1] as number)) return `column ${c} is not in order`;
      seen.add(n);
    }
  }
  return null;
}

/** Which columns each row fills: five a row, every column at least once. */
function layout(random: Random): boolean[][] {
  for (;;) {
    const rows = Array.from({ length: BINGO_ROWS }, () => {
      const chosen = new Set(shuffled([...Array(BINGO_COLUMNS).keys()], random).slice(0, NUMBERS_PER_ROW));
      return Array.from({ length: BINGO_COLUMNS }, (_, c) => chosen.has(c));
    });
    if (Array.from({ length: BINGO_COLUMNS }, (_, c) => rows.some((row) => row[c])).every(Boolean)) return rows;
  }
}

/** A new valid card. */
export function randomCard(random: Random): CardRows {
  const filled = layout(random);
  const rows: CardRows = filled.map((row) => row.map(() => null));
  for (let c = 0; c < BINGO_COLUMNS; c++) {
    const { low, high } = columnRange(c);
    const slots = filled.flatMap((row, r) => (row[c] ? [r] : []));
    const pool = Array.from({ length: high - low + 1 }, (_, i) => low + i);
    const numbers: number[] = [];
    for (let k = 0; k < slots.length; k++) numbers.push(pool.splice(pick(random, pool.length), 1)[0] as number);
    numbers.sort((a, b) => a - b);
    slots.forEach((r, k) => ((rows[r] as (number | null)[])[c] = numbers[k] as number));
  }
  return rows;
}

/** The numbers of a card, row by row. */
export function cardNumbers(rows: CardRows): number[][] {
  return rows.map((row) => row.filter((cell): cell is number => cell !== null));
}

/** One text per card, to tell two cards apart. */
export function cardKey(rows: CardRows): string {
  return cardNumbers(rows)
    .map((row) => row.join(","))
    .join("|");
}
