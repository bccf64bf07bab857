import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

import { holdAttention } from '../state/attention';

// Apart from the attention store itself, so that the first screen's services (which only wait for calm)
// do not bring the navigation library into the first screen's script.

/**
 * Holds the parent's attention while `active` is true, the component is mounted and its screen is the
 * one in view (a screen under the top of the stack stays mounted, its keypad with it).
 */
export function useHoldAttention(active: boolean): void {
  // outside a navigator (the first screen, before the navigator has come) always in view
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  useEffect(() => (active && focused ? holdAttention() : undefined), [active, focused]);
}
