// Which AlertDialog button slot holds each of a dialog's actions. AlertDialog lays its
// buttons out as neutral, negative, positive from the start edge, so actions given in
// reading order fill those slots from the end. Pure.

export type ButtonSlot = 'positive' | 'negative' | 'neutral';

export function buttonSlots(count: number): ButtonSlot[] {
  if (count > 3) throw new Error(`A dialog holds at most three buttons, not ${count}`);
  return (['neutral', 'negative', 'positive'] as const).slice(3 - count);
}
