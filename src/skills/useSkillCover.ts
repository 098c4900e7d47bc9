import { useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { defaultSkillCover, skillCoverSource } from './creatorEconomy';

/**
 * A skill's cover with its fallback: the picture of the category takes over when the stored
 * address cannot load (a file gone from the device, an address of an ended browser page).
 */
export function useSkillCover(address: string, category: string): { source: ImageSourcePropType; onError: () => void } {
  const [broken, setBroken] = useState<string | null>(null);
  const failed = address !== '' && broken === address;
  return {
    source: failed ? defaultSkillCover(category) : skillCoverSource(address, category),
    onError: () => {
      if (address) setBroken(address);
    },
  };
}
