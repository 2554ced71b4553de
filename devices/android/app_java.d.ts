// HAND-WRITTEN DECLARATIONS of the app's own Java class, checked against its source:
// android/App_Resources/Android/src/main/java/com/quorlent/morvanta/MessagingService.java

declare namespace com {
  namespace quorlent {
    namespace morvanta {
      class MessagingService extends org.nativescript.firebase.messaging.FirebaseMessaging.Service {
        /**
         * Receives, on the main thread, each message that arrives outside the foreground; set
         * when the process starts. Messages kept until then are handed over in order.
         */
        static setBackgroundListener(
          listener: com.quorlent.morvanta.MessagingService.BackgroundListener,
        ): void;
        static isAppInForeground(context: android.content.Context): boolean;
      }
      namespace MessagingService {
        class BackgroundListener extends java.lang.Object {
          constructor(implementation: { onBackgroundMessage(messageJson: string): void });
        }
      }
    }
  }
}
