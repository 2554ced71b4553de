// The app's package name on the shadow phone (app.gradle's applicationId), for the phone and the
// framework shadows that file things under it.
export const packageName = 'com.quorlent.morvanta';
