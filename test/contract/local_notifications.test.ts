// The app's local notifications in the shade of every device.
import { describe, expect, test } from 'vitest';
import type { NotificationResponse } from '../../src/platform/index.ts';
import { contractDevices } from './devices.ts';

// One test takes the shade through its whole course: initialize registers the tap listener, three
// calls to show leave two notifications, and two taps empty the shade again.
describe.each(contractDevices)('$name local notifications', (device) => {
  test('a new id adds, the same id replaces, a tap leaves the shade and reports its payload', async () => {
    const shade = device.localNotifications();
    const taps: NotificationResponse[] = [];
    await shade.notifications.initialize({
      androidSmallIcon: '@mipmap/ic_launcher',
      onDidReceiveNotificationResponse: (response) => {
        taps.push(response);
        return Promise.resolve();
      },
    });
    await shade.notifications.show(1, 'First', 'a', {}, 'https://store.example.com/1');
    await shade.notifications.show(2, 'Second', 'b', {});
    await shade.notifications.show(1, 'First again', 'c', {}, 'https://store.example.com/1b');
    // The replaced notification still comes first, with its new title and payload.
    expect(shade.shown()).toEqual([
      { id: 1, title: 'First again', payload: 'https://store.example.com/1b' },
      { id: 2, title: 'Second', payload: undefined },
    ]);

    // tap takes a position in shown, not an id: position 1 holds id 2, and once that is gone
    // position 0 holds id 1.
    await shade.tap(1);
    await shade.tap(0);
    // A notification shown without a payload reports null here, although shown lists it as
    // undefined.
    expect(taps).toEqual([
      { id: 2, payload: null },
      { id: 1, payload: 'https://store.example.com/1b' },
    ]);
    expect(shade.shown()).toEqual([]);
  });
});
