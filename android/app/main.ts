// The app's entry module: the Android device wires itself and starts the app.
import '../../devices/android/index.ts';
