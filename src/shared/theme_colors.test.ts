import { readFileSync } from 'node:fs';

import { GENERATED_FILE, generatedSource, schemeColors, SEED_COLOR } from '../../scripts/theme_colors';
import * as generated from './theme_colors.generated';

describe('the generated colour scheme', () => {
  it('is what the colour library gives for the seed', () => {
    expect(generated.SEED_COLOR).toBe(SEED_COLOR);
    expect(generated.schemeColors).toEqual(schemeColors(SEED_COLOR));
  });

  it('is the file the generator writes, byte for byte', () => {
    expect(readFileSync(GENERATED_FILE, 'utf8')).toBe(generatedSource(SEED_COLOR));
  });

  it('gives another seed another scheme', () => {
    expect(schemeColors(0xff43a047).primary).not.toBe(schemeColors(SEED_COLOR).primary);
  });
});
