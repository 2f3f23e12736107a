import type { StyleProp, ViewStyle } from 'react-native';

import { marketplaceLabel } from '@/shared/format';

import { ChoiceChip, ChoiceChipRow } from './choice';

export type MarketplaceCode = 'wb' | 'ozon';

const MARKETPLACES: readonly MarketplaceCode[] = ['wb', 'ozon'];

/**
 * The marketplace chips: first the chip for every marketplace, when the choice may be none (`all`
 * is its label), then WB and OZON. A chip chooses its value even when it is selected already.
 */
export function MarketplaceChips({
  value,
  onChange,
  all,
  style,
}: {
  value: string | null;
  onChange: (value: MarketplaceCode | null) => void;
  all?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <ChoiceChipRow label="Маркетплейс" wrap style={style}>
      {all !== undefined ? (
        <ChoiceChip label={all} selected={value === null} onPress={() => onChange(null)} />
      ) : null}
      {MARKETPLACES.map((code) => (
        <ChoiceChip
          key={code}
          label={marketplaceLabel(code)}
          selected={value === code}
          onPress={() => onChange(code)}
        />
      ))}
    </ChoiceChipRow>
  );
}
