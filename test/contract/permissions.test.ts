// Runtime permissions on every device: the system asks only while the user can still be asked;
// on Android, the states its system passes through on each API level.
import { describe, expect, test } from 'vitest';
import type { PermissionStatus } from '../../src/platform/index.ts';
import { cannotShow } from '../support/devices.ts';
import type { PermissionAnswer } from '../../devices/android/shadows/framework/system/settings.ts';
import {
  lapseOneTimeGrants,
  resetUnusedAppPermissions,
} from '../../devices/android/shadows/framework/system/permissions.ts';
import { androidPermissionsOn } from './android_ports.ts';
import { contractDevices } from './devices.ts';

/**
 * The first group gives a device a starting status and a prepared answer for each permission, then
 * compares what request and status return with the list of questions asked. The second group plays
 * a table of steps on an Android phone at several API levels and checks the status after each step
 * and the number of questions. The constant here fills in the storage permission, which the tests
 * of the first group do not ask about.
 */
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
    // Two requests but one question: the second finds the permission granted and is answered from
    // that status.
    expect(asked()).toEqual(['microphone']);
  });

  // The statuses restricted and limited are tried only on devices that can show them.
  const statuses: PermissionStatus[] = cannotShow(device, 'iosPermissionStatus')
    ? ['granted', 'permanentlyDenied']
    : ['granted', 'permanentlyDenied', 'restricted', 'limited'];
  test.each<PermissionStatus>(statuses)(
    'a request with status %s answers it without asking',
    async (status) => {
      // The prepared answer differs from each status in the list, so a question asked by mistake
      // would change the result as well as the list of questions.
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

/**
 * A request may ask the person and a status only reads; lapse and reset change the phone first and
 * then read.
 */
type Step = 'request' | 'status' | 'lapse' | 'reset';
interface StateCase {
  answer: PermissionAnswer;
  /**
   * Each step yields one status, so both status lists below must be as long as this one.
   */
  steps: Step[];
  /** The status after each step, below API 30 and from it; then the questions shown. */
  legacy: [PermissionStatus[], number];
  /**
   * Used for API 30 and 33; 24 and 29 use legacy.
   */
  modern: [PermissionStatus[], number];
}

// The microphone as the person answers the system's question, read through the rationale
// flag around each request. A lapse: the app left the foreground long enough to end an
// "Only this time" grant. A reset: months unused.
const stateCases: Record<string, StateCase> = {
  granted: {
    answer: 'grant',
    steps: ['request', 'status'],
    legacy: [['granted', 'granted'], 1],
    modern: [['granted', 'granted'], 1],
  },
  'denied once': {
    answer: 'deny',
    steps: ['request', 'status'],
    legacy: [['denied', 'denied'], 1],
    modern: [['denied', 'denied'], 1],
  },
  'denied twice': {
    answer: 'deny',
    steps: ['request', 'request', 'request'],
    legacy: [['denied', 'denied', 'denied'], 3],
    modern: [['denied', 'permanentlyDenied', 'permanentlyDenied'], 2],
  },
  dismissed: {
    answer: 'dismiss',
    steps: ['request', 'status', 'request'],
    legacy: [['denied', 'denied', 'denied'], 2],
    modern: [['denied', 'denied', 'denied'], 2],
  },
  "don't ask again": {
    answer: 'denyForever',
    steps: ['request', 'request', 'request'],
    legacy: [['denied', 'permanentlyDenied', 'permanentlyDenied'], 2],
    modern: [['denied', 'permanentlyDenied', 'permanentlyDenied'], 2],
  },
  'one-time grant expired': {
    answer: 'grantOnce',
    steps: ['request', 'lapse', 'request'],
    legacy: [['granted', 'granted', 'granted'], 1],
    modern: [['granted', 'denied', 'granted'], 2],
  },
  'auto-reset': {
    answer: 'grant',
    steps: ['request', 'reset', 'request'],
    legacy: [['granted', 'granted', 'granted'], 1],
    modern: [['granted', 'denied', 'granted'], 2],
  },
};

describe('android permission states', () => {
  describe.each([24, 29, 30, 33])('on API %i', (sdkInt) => {
    test.each(Object.keys(stateCases))('%s', async (name) => {
      const { answer, steps, legacy, modern } = stateCases[name]!;
      // The one answer is set for the whole case, so each question that comes up gets the same
      // reply.
      const { phone, permissions, answers } = await androidPermissionsOn({
        sdkInt,
        permissionAnswers: { 'android.permission.RECORD_AUDIO': answer },
      });
      const seen: PermissionStatus[] = [];
      for (const step of steps) {
        // In the one-time case the lapse changes nothing on API 29, which stays granted with one
        // question. On API 30 the status drops to denied, and the next request asks again, making
        // two.
        if (step === 'lapse') lapseOneTimeGrants(phone);
        if (step === 'reset') resetUnusedAppPermissions(phone);
        // A lapse or reset takes the status branch, so its effect is recorded without a question
        // being asked.
        seen.push(
          await (step === 'request'
            ? permissions.request('microphone')
            : permissions.status('microphone')),
        );
      }
      // For the case denied twice, API 29 asks at all three requests. On API 30 the second denial
      // is permanent, so the third request is answered without a question and the count is 2.
      const [statuses, questions] = sdkInt >= 30 ? modern : legacy;
      expect(seen).toEqual(statuses);
      // The count catches what the statuses cannot: one more question after a permanent denial
      // could end in the same status.
      expect(answers()).toHaveLength(questions);
    });
  });
});
