/*
 * Wraps Android's time dialog in a promise of an "HH:MM" text.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { type PickTime } from './notificationTypes';

const pad = (n: number) => String(n).padStart(2, '0');

/** Android's own time dialog, in the phone's 12- or 24-hour style. */
export const pickTime: PickTime = (current) =>
  new Promise((resolve) => {
    const value = new Date();
    value.setHours(current.hours, current.minutes, 0, 0);
    DateTimePickerAndroid.open({
      value,
      mode: 'time',
      onChange: (event, date) => {
        // Every event but "set" gives null, so a dismissed dialog still settles the promise; five
        // past seven gives "07:05".
        if (event.type !== 'set' || !date) resolve(null);
        else resolve(`${pad(date.getHours())}:${pad(date.getMinutes())}`);
      },
    });
  });
