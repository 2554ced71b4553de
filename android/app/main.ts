// The app's entry module: the Android phone wires itself, then runs the app's start-up.
import { main } from '../../src/main.ts';
import { startAndroidPhone } from '../../devices/android/index.ts';

startAndroidPhone(main);
