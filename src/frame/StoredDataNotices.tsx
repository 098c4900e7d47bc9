import { useEffect } from 'react';

import { showAlert } from '../platform/alert';
import {
  UNKEPT_CHANGE_TITLE,
  UNREADABLE_DATA_MESSAGE,
  UNREADABLE_DATA_TITLE,
  subscribeStoredDataNotices,
  takeUnkeptChanges,
  takeUnreadableDataNotice,
} from '../platform/storedValues';

const CLOSE = '知道了';

/**
 * Tells the user what the store could not do: once per run that some stored data could not be
 * read, and each change a store kept in force but could not write. Draws nothing itself.
 */
export function StoredDataNotices(): null {
  useEffect(() => {
    const tell = () => {
      if (takeUnreadableDataNotice()) showAlert(UNREADABLE_DATA_TITLE, UNREADABLE_DATA_MESSAGE, CLOSE);
      for (const message of takeUnkeptChanges()) showAlert(UNKEPT_CHANGE_TITLE, message, CLOSE);
    };
    const unsubscribe = subscribeStoredDataNotices(tell);
    // what was found before the frame stood
    tell();
    return unsubscribe;
  }, []);
  return null;
}
