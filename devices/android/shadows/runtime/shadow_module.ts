// How a family of shadows hands its classes to the installer, which builds the Android
// globals (`android`, `androidx`, `java`, `com`, `org`) from them and wraps every member with
// the checks a phone makes: the member's API level and the thread it is called on.

/** A shadow class: a plain class whose public members are named exactly as the Android reference. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any shape
export type ShadowClass = abstract new (...args: any[]) => object;

export interface ShadowModule {
  /**
   * Shadow classes by their name in the typings, nested classes with dots
   * ('android.app.DownloadManager.Query'). Members whose name starts with `$` are the shadow's
   * own (state a driver reads) and are not part of the Android API. A helper is named with `$`
   * or made `#private`: TypeScript's `private` members are public properties at run time, and
   * the installer refuses any the typings lack. Only prototype methods, accessors and statics
   * are checked and wrapped; fields set in a constructor are neither.
   */
  classes?: Record<string, ShadowClass>;
  /**
   * Interfaces by name, with the methods an implementation gives. An interface is made in
   * JavaScript as `new android.view.View.OnClickListener({ onClick() {} })`.
   */
  interfaces?: Record<string, readonly string[]>;
  /** Classes whose members (and constructors) may be called on the UI thread only. */
  uiThreadOnly?: readonly string[];
}
