// The system family's classes for the installer.
import type { ShadowModule } from '../../runtime/shadow_module.ts';
import { BroadcastReceiver, IntentFilter, IntentSender } from './broadcasts.ts';
import { Context } from './context_constants.ts';
import { MatrixCursor } from './cursor.ts';
import { ClipData, ClipDataItem, FileProvider, OpenableColumns } from './file_chooser_apps.ts';
import { DownloadManager, DownloadManagerQuery, DownloadManagerRequest } from './downloads.ts';
import { FirebaseApp, FirebaseOptions, FirebaseOptionsBuilder } from './firebase_java.ts';
import { PluginFirebaseMessaging } from './firebase_plugin.ts';
import { HttpURLConnection, InputStream, OutputStream, URL } from './http.ts';
import { exceptionClasses } from './java_errors.ts';
import { ContentValues, FileOutputStream } from './file_writes.ts';
import { ArrayList, HashSet, Locale, LocaleList, UUID } from './java_util.ts';
import { ContentResolver, MediaColumns, MediaStore, MediaStoreDownloads } from './media_store.ts';
import { FirebaseMessagingPluginService, MessagingService } from './messaging_service.ts';
import {
  Notification,
  NotificationChannel,
  NotificationCompatBuilder,
  NotificationManager,
  NotificationManagerCompat,
  PendingIntent,
} from './notifications.ts';
import { PackageInfo, PackageManager } from './package_manager.ts';
import { ConnectivityManager, Network, NetworkCallback } from './network.ts';
import { ActivityCompat, ContextCompat } from './permissions.ts';
import {
  AudioAttributes,
  AudioAttributesBuilder,
  Base64,
  ByteArrayOutputStream,
  Environment,
  File,
  Log,
  RingtoneManager,
} from './platform_misc.ts';
import { RemoteMessage, RemoteMessageNotification } from './remote_message.ts';
import { Bundle, ComponentName, Intent, Uri } from './uri_intent.ts';

/**
 * Ties full Java names to the classes that play them, gathering this folder's modules into one
 * ShadowModule. A nested Java class is keyed with a dot, as in
 * 'android.app.DownloadManager.Query', while its implementation has a flat name,
 * DownloadManagerQuery. The exceptions are not listed by hand: exceptionClasses is built from the
 * name table in java_errors.ts, without the java.lang ones and java.io.IOException, and being
 * spread last it would win over an equal key above it. The module also passes on
 * provideSystemServices and requestPermissionsOf, so that callers can take them from here.
 */
export const systemShadows: ShadowModule = {
  classes: {
    'android.content.Context': Context,
    'android.content.Intent': Intent,
    'android.content.ClipData': ClipData,
    'android.content.ClipData.Item': ClipDataItem,
    'android.provider.OpenableColumns': OpenableColumns,
    'androidx.core.content.FileProvider': FileProvider,
    'android.content.ComponentName': ComponentName,
    'android.content.BroadcastReceiver': BroadcastReceiver,
    'android.content.IntentFilter': IntentFilter,
    'android.content.IntentSender': IntentSender,
    'android.net.Uri': Uri,
    'android.os.Bundle': Bundle,
    'android.os.LocaleList': LocaleList,
    'android.os.Environment': Environment,
    'android.util.Log': Log,
    'android.util.Base64': Base64,
    'android.media.AudioAttributes': AudioAttributes,
    'android.media.AudioAttributes.Builder': AudioAttributesBuilder,
    'android.media.RingtoneManager': RingtoneManager,
    'android.provider.MediaStore': MediaStore,
    'android.provider.MediaStore.MediaColumns': MediaColumns,
    'android.provider.MediaStore.Downloads': MediaStoreDownloads,
    'android.content.ContentResolver': ContentResolver,
    'android.content.ContentValues': ContentValues,
    'java.io.FileOutputStream': FileOutputStream,
    'android.database.MatrixCursor': MatrixCursor,
    'android.content.pm.PackageManager': PackageManager,
    'android.content.pm.PackageInfo': PackageInfo,
    'android.app.DownloadManager': DownloadManager,
    'android.net.ConnectivityManager': ConnectivityManager,
    'android.net.ConnectivityManager.NetworkCallback': NetworkCallback,
    'android.net.Network': Network,
    'android.app.DownloadManager.Request': DownloadManagerRequest,
    'android.app.DownloadManager.Query': DownloadManagerQuery,
    'android.app.NotificationManager': NotificationManager,
    'android.app.NotificationChannel': NotificationChannel,
    'android.app.Notification': Notification,
    'android.app.PendingIntent': PendingIntent,
    'androidx.core.app.NotificationManagerCompat': NotificationManagerCompat,
    'androidx.core.app.NotificationCompat.Builder': NotificationCompatBuilder,
    'androidx.core.content.ContextCompat': ContextCompat,
    'androidx.core.app.ActivityCompat': ActivityCompat,
    'java.io.File': File,
    'java.io.ByteArrayOutputStream': ByteArrayOutputStream,
    'java.io.InputStream': InputStream,
    'java.io.OutputStream': OutputStream,
    'java.net.URL': URL,
    'java.net.HttpURLConnection': HttpURLConnection,
    'java.util.HashSet': HashSet,
    'java.util.ArrayList': ArrayList,
    'java.util.Locale': Locale,
    'java.util.UUID': UUID,
    'com.google.firebase.FirebaseApp': FirebaseApp,
    'com.google.firebase.FirebaseOptions': FirebaseOptions,
    'com.google.firebase.FirebaseOptions.Builder': FirebaseOptionsBuilder,
    'com.google.firebase.messaging.RemoteMessage': RemoteMessage,
    'com.google.firebase.messaging.RemoteMessage.Notification': RemoteMessageNotification,
    'org.nativescript.firebase.messaging.FirebaseMessaging': PluginFirebaseMessaging,
    'org.nativescript.firebase.messaging.FirebaseMessaging.Service': FirebaseMessagingPluginService,
    'com.quorlent.morvanta.MessagingService': MessagingService,
    ...exceptionClasses,
  },
  interfaces: {
    // The Java interface has onBackgroundMessage(String); app_java.d.ts declares none of it,
    // so the implementation's own method is the one called.
    'com.quorlent.morvanta.MessagingService.BackgroundListener': [],
  },
};

export { provideSystemServices } from './system_calls.ts';
export { requestPermissionsOf } from './permissions.ts';
