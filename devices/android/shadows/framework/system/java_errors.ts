// The Java exceptions this family throws, on the runtime's Throwable (a JS Error whose message
// starts with the Java class name, as NativeScript surfaces a Java exception).
import {
  IllegalArgumentException,
  IllegalStateException,
  IndexOutOfBoundsException,
  IOException,
  JavaException,
  nameJavaClass,
  NullPointerException,
  RuntimeException,
  SecurityException,
  Throwable,
} from '../../runtime/java_lang.ts';

class FileNotFoundException extends IOException {}
class ProtocolException extends IOException {}
class SocketTimeoutException extends IOException {}
class ConnectException extends IOException {}
class UnknownServiceException extends IOException {}
class MalformedURLException extends IOException {}
class NameNotFoundException extends JavaException {}
class CursorIndexOutOfBoundsException extends IndexOutOfBoundsException {}
class NetworkOnMainThreadException extends RuntimeException {}
class AndroidRuntimeException extends RuntimeException {}
class ActivityNotFoundException extends RuntimeException {}
class URISyntaxException extends JavaException {}

const byName: Record<string, new (detail: string | null) => Throwable> = {
  'java.io.IOException': IOException,
  'java.io.FileNotFoundException': FileNotFoundException,
  'java.net.ProtocolException': ProtocolException,
  'java.net.SocketTimeoutException': SocketTimeoutException,
  'java.net.ConnectException': ConnectException,
  'java.net.UnknownServiceException': UnknownServiceException,
  'java.net.MalformedURLException': MalformedURLException,
  'android.content.pm.PackageManager.NameNotFoundException': NameNotFoundException,
  'android.database.CursorIndexOutOfBoundsException': CursorIndexOutOfBoundsException,
  'android.os.NetworkOnMainThreadException': NetworkOnMainThreadException,
  'android.util.AndroidRuntimeException': AndroidRuntimeException,
  'android.content.ActivityNotFoundException': ActivityNotFoundException,
  'java.net.URISyntaxException': URISyntaxException,
  'java.lang.IllegalArgumentException': IllegalArgumentException,
  'java.lang.IllegalStateException': IllegalStateException,
  'java.lang.NullPointerException': NullPointerException,
  'java.lang.SecurityException': SecurityException,
  'java.lang.RuntimeException': RuntimeException,
  'java.lang.IndexOutOfBoundsException': IndexOutOfBoundsException,
};

for (const [name, shadow] of Object.entries(byName)) {
  nameJavaClass(shadow, name);
}

/** The exceptions this family adds, by their typings name, for its ShadowModule. */
export const exceptionClasses = Object.fromEntries(
  Object.entries(byName).filter(
    ([name]) => !name.startsWith('java.lang.') && name !== 'java.io.IOException',
  ),
);

/** A Java exception of the class (one this family or the runtime knows) with its message. */
export function javaError(className: string, detail: string | null): Throwable {
  const shadow = byName[className];
  if (!shadow) throw new Error(`No shadow of the exception ${className}`);
  return new shadow(detail);
}

/** Whether the error is a Java exception of that class or a subclass of it. */
export function isJavaError(error: unknown, className: string): error is Throwable {
  const shadow = byName[className];
  return shadow !== undefined && error instanceof shadow;
}
