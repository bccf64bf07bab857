import { BackHandler } from 'react-native';

import type { SystemBackModule } from './systemBackTypes';

/** Android's back button and gesture; iOS has no system back here (the swipe back is off). */
export const systemBack: SystemBackModule = {
  hold() {
    // Answered here, the press never reaches the navigator (or closes the app).
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      subscription.remove();
    };
  },
  onBack(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handler();
      return true;
    });
    return () => subscription.remove();
  },
};
