import { Platform, Share } from 'react-native';

import type { ShareContent, ShareModule } from './shareTypes';

export type { ShareContent };

/** The system share sheet. Resolves once the sheet is closed; rejects when it could not open. */
export const share: ShareModule = {
  async open(content: ShareContent): Promise<void> {
    const { message, url, title, subject, image } = content;
    if (Platform.OS === 'ios') {
      // iOS shares one text and one item: with a picture, the picture is the item and the address rides in
      // the text.
      await Share.share(
        image ? { message: `${message} ${url}`, url: image, title } : { message, url, title },
        { subject },
      );
      return;
    }
    // Android ignores `url`: the address must be part of the message.
    await Share.share({ message: `${message} ${url}`, title }, { dialogTitle: title });
  },
};
