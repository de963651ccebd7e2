/** Member ids as conversations keep them: whole numbers joined with ",". */
export function joinIds(ids: readonly number[]): string {
  return ids.join(',');
}

/** The ids of a ","-joined list; pieces that are not whole numbers are left out. */
export function idList(text: string): number[] {
  const ids: number[] = [];
  for (const piece of text.split(',')) {
    const trimmed = piece.trim();
    if (/^\d{1,10}$/.test(trimmed)) ids.push(Number(trimmed));
  }
  return ids;
}

/** Whether a ","-joined list holds exactly this id (66 is not in "6677,12"). */
export function listHolds(text: string, id: number): boolean {
  const wanted = String(id);
  return text.split(',').some((piece) => piece.trim() === wanted);
}
