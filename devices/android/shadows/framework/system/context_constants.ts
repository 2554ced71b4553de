// android.content.Context's constants (the app's contexts themselves are the activity
// family's ContextWrapper).
import { JavaObject } from '../../runtime/java_lang.ts';

export abstract class Context extends JavaObject {
  static readonly DOWNLOAD_SERVICE = 'download';
  static readonly NOTIFICATION_SERVICE = 'notification';
  static readonly ACTIVITY_SERVICE = 'activity';
  static readonly CONNECTIVITY_SERVICE = 'connectivity';
  static readonly AUDIO_SERVICE = 'audio';
  static readonly MODE_PRIVATE = 0;
  static readonly RECEIVER_EXPORTED = 0x2;
  static readonly RECEIVER_NOT_EXPORTED = 0x4;
}
