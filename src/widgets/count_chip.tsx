import { StatusChip } from "./status_chip";

export interface CountChipProps {
  count: number;
  /** The whole field; left out while it is not known (below 1). */
  total: number;
  /** Between count and total: " / " or "/". */
  separator: string;
  /** After the numbers, e.g. " EN PIE". */
  suffix: string;
  color?: string;
  testId?: string;
}

/** "3 / 24 EN PIE": how many are left of how many, or only how many while the total is unknown. */
export function countText({ count, total, separator, suffix }: Pick<CountChipProps, "count" | "total" | "separator" | "suffix">): string {
  return total >= 1 ? `${count}${separator}${total}${suffix}` : `${count}${suffix}`;
}

export function CountChip({ color, testId, ...parts }: CountChipProps) {
  return (
    <StatusChip color={color} testId={testId}>
      {countText(parts)}
    </StatusChip>
  );
}
