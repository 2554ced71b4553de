// Runtime permissions on every device: the system asks only while the user can still be asked.
import { describe, expect, test } from 'vitest';
import type { PermissionStatus } from '../../src/platform/index.ts';
import { cannotShow } from '../support/devices.ts';
import { contractDevices } from './devices.ts';

const granted = { status: 'granted', answer: 'granted' } as const;

describe.each(contractDevices)('$name permissions', (device) => {
  test('asking turns a denied status into the answer, which then stays', async () => {
    const { permissions, asked } = device.permissions({
      microphone: { status: 'denied', answer: 'granted' },
      storage: granted,
    });
    expect(await permissions.status('microphone')).toBe('denied');
    expect(await permissions.request('microphone')).toBe('granted');
    expect(await permissions.status('microphone')).toBe('granted');
    expect(await permissions.request('microphone')).toBe('granted');
    expect(asked()).toEqual(['microphone']);
  });

  const statuses: PermissionStatus[] = cannotShow(device, 'iosPermissionStatus')
    ? ['granted', 'permanentlyDenied']
    : ['granted', 'permanentlyDenied', 'restricted', 'limited'];
  test.each<PermissionStatus>(statuses)(
    'a request with status %s answers it without asking',
    async (status) => {
      const { permissions, asked } = device.permissions({
        microphone: { status, answer: 'denied' },
        storage: granted,
      });
      expect(await permissions.request('microphone')).toBe(status);
      expect(await permissions.status('microphone')).toBe(status);
      expect(asked()).toEqual([]);
    },
  );
});
