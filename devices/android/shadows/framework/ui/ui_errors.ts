// The Java exceptions this family throws, on the runtime's Throwable family.
import {
  IllegalArgumentException,
  IllegalStateException,
  nameJavaClass,
  NullPointerException,
  RuntimeException,
  UnsupportedOperationException,
} from '../../runtime/java_lang.ts';

export class BadTokenException extends RuntimeException {}
export class NotFoundException extends RuntimeException {}
export class AndroidRuntimeException extends RuntimeException {}

// Nested classes by their Java names, as Throwable.toString shows them.
nameJavaClass(BadTokenException, 'android.view.WindowManager$BadTokenException');
nameJavaClass(NotFoundException, 'android.content.res.Resources$NotFoundException');
nameJavaClass(AndroidRuntimeException, 'android.util.AndroidRuntimeException');

export {
  IllegalArgumentException,
  IllegalStateException,
  NullPointerException,
  RuntimeException,
  UnsupportedOperationException,
};
