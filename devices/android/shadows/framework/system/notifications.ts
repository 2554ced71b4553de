// Notifications as the phone's NotificationManagerService keeps them: channels from API 26
// (a notification for a channel that does not exist is dropped), the small icon required,
// POST_NOTIFICATIONS from API 33, a notify of the same id replacing the last. The shade is the
// system's, so it lives on the phone and outlives the app's process.
import { currentPhone } from '../../phone_state.ts';
import { IllegalArgumentException, JavaObject } from '../../runtime/java_lang.ts';
import { notificationsAllowed } from './grants.ts';
import { systemState, type ChannelRecord, type IntentRecord, type ShadeRecord } from './state.ts';
import type { AudioAttributes } from './platform_misc.ts';
import type { Intent, Uri } from './uri_intent.ts';
import { IntentSender } from './broadcasts.ts';

const appPackage = 'com.quorlent.morvanta';

/**
 * Holds a channel's settings on the app's side only. The phone learns of them when
 * createNotificationChannel takes a $record snapshot, so a setter called after that changes
 * nothing on the phone until the channel is created again.
 */
export class NotificationChannel extends JavaObject {
  private description: string | null = null;
  private group: string | null = null;
  private vibration = false;
  private vibrationPattern: number[] | null = null;
  private lights = false;
  private showBadge = true;
  private sound: string | null = 'content://settings/system/notification_sound';
  constructor(
    private readonly id: string,
    private name: string,
    private readonly importance: number,
  ) {
    super();
    // The range matches IMPORTANCE_NONE (0) to IMPORTANCE_MAX (5) of NotificationManager: 0 and 5
    // pass, -1 and 6 throw.
    if (importance < 0 || importance > 5)
      throw new IllegalArgumentException(`Invalid importance level`);
  }
  getId(): string {
    return this.id;
  }
  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getImportance(): number {
    return this.importance;
  }
  setDescription(description: string): void {
    this.description = description;
  }
  getDescription(): string | null {
    return this.description;
  }
  setGroup(groupId: string): void {
    this.group = groupId;
  }
  enableVibration(vibration: boolean): void {
    this.vibration = vibration;
  }
  setVibrationPattern(pattern: ArrayLike<number> | null): void {
    // The pattern is copied, so later changes to the caller's array do not reach the channel. A
    // pattern with entries also turns vibration on; null or an empty one leaves that switch as it
    // was.
    this.vibrationPattern = pattern === null ? null : Array.from(pattern);
    if (pattern !== null && pattern.length > 0) this.vibration = true;
  }
  enableLights(lights: boolean): void {
    this.lights = lights;
  }
  setShowBadge(showBadge: boolean): void {
    this.showBadge = showBadge;
  }
  setSound(sound: Uri | null, _audioAttributes: AudioAttributes | null): void {
    const text = sound?.toString() ?? '';
    this.sound = text === '' ? null : text;
  }
  getSound(): Uri | null {
    return null;
  }
  /**
   * Builds a new object on each call. createNotificationChannel stores it as the phone's own
   * record, so it must not be shared with this channel.
   */
  $record(): ChannelRecord {
    void this.vibrationPattern;
    return {
      id: this.id,
      name: this.name,
      importance: this.importance,
      description: this.description,
      group: this.group,
      vibration: this.vibration,
      lights: this.lights,
      showBadge: this.showBadge,
      sound: this.sound,
    };
  }
}

/** A PendingIntent: the system's token for an intent, shared by equal requests. */
export class PendingIntent extends JavaObject {
  static readonly FLAG_ONE_SHOT = 0x40000000;
  static readonly FLAG_NO_CREATE = 0x20000000;
  static readonly FLAG_CANCEL_CURRENT = 0x10000000;
  static readonly FLAG_UPDATE_CURRENT = 0x08000000;
  static readonly FLAG_IMMUTABLE = 0x04000000;
  static readonly FLAG_MUTABLE = 0x02000000;

  /**
   * $intent is the registry's own record, not a copy. Tokens of equal requests are separate
   * objects over one record, which is how an update or a cancellation reaches earlier holders.
   * $makeIntent is given for broadcasts only.
   */
  constructor(
    readonly $intent: IntentRecord,
    /** Makes the Intent a holder sends (the class of the intent it was made from). */
    readonly $makeIntent?: (record: IntentRecord) => unknown,
  ) {
    super();
  }

  /** The app targets API 35: from API 31 every PendingIntent must say its mutability. */
  static #requireMutability(sdkInt: number, flags: number): void {
    // Either bit satisfies the check. At API 31, FLAG_UPDATE_CURRENT alone (0x08000000) shares no
    // bit with the mask 0x06000000 and throws; with FLAG_IMMUTABLE added (0x0C000000) it passes.
    // At API 30 any flags pass.
    const mutability = PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_MUTABLE;
    if (sdkInt >= 31 && (flags & mutability) === 0) {
      throw new IllegalArgumentException(
        `${appPackage}: Targeting S+ (version 31 and above) requires that one of FLAG_IMMUTABLE or ` +
          'FLAG_MUTABLE be specified when creating a PendingIntent.',
      );
    }
  }

  /** The token of a request: equal requests (kind, request code, filterEquals) share one. */
  static #token(
    request: string,
    record: IntentRecord,
    flags: number,
    makeIntent?: (record: IntentRecord) => unknown,
  ): PendingIntent | null {
    const registry = pendingIntents();
    // The request prefix keeps kinds and request codes apart: "broadcast:5" and "activity:5" never
    // share a record, even for the same intent. Intents that differ only in extras do get the same
    // key.
    const key = `${request}:${filterKey(record)}`;
    const existing = registry.get(key);
    // Tested before the other flags, so a lookup with FLAG_NO_CREATE neither registers, updates
    // nor cancels anything; null tells the caller that no such token exists.
    if (flags & PendingIntent.FLAG_NO_CREATE) {
      return existing ? new PendingIntent(existing, makeIntent) : null;
    }
    // Without FLAG_UPDATE_CURRENT the new request's extras are dropped and the caller gets a token
    // over the old record. If the first request had extras {a: 1} and the second {a: 2}, both
    // tokens still carry {a: 1}.
    if (existing && !(flags & PendingIntent.FLAG_CANCEL_CURRENT)) {
      // FLAG_UPDATE_CURRENT replaces the shared token's extras for every holder.
      if (flags & PendingIntent.FLAG_UPDATE_CURRENT) existing.extras = { ...record.extras };
      return new PendingIntent(existing, makeIntent);
    }
    // Earlier tokens, and shade entries made from them, still point at the old record, so it is
    // marked in place before the new one takes its key. Replacing the map entry alone would leave
    // those holders with an unchanged intent.
    if (existing) existing.action = '$cancelled';
    registry.set(key, record);
    return new PendingIntent(record, makeIntent);
  }

  /** A broadcast sent as this app, once the holder (the share chooser) sends it. */
  static getBroadcast(
    _context: unknown,
    requestCode: number,
    intent: Intent,
    flags: number,
  ): PendingIntent | null {
    const phone = currentPhone();
    PendingIntent.#requireMutability(phone.sdkInt, flags);
    const record = intent.$record();
    // The class is taken from the intent actually passed, so a subclass of Intent is rebuilt
    // through its own $fromRecord when the broadcast is sent.
    const IntentClass = intent.constructor as typeof Intent;
    const makeIntent = (sent: IntentRecord) => IntentClass.$fromRecord(sent);
    // From API 34 a mutable PendingIntent must name who receives it.
    if (
      phone.sdkInt >= 34 &&
      flags & PendingIntent.FLAG_MUTABLE &&
      record.packageName === null &&
      record.className === null
    ) {
      throw new IllegalArgumentException(
        `${appPackage}: Targeting U+ (version 34 and above) disallows creating or retrieving a ` +
          'PendingIntent with FLAG_MUTABLE, an implicit Intent within and without FLAG_NO_CREATE ' +
          'and FLAG_ALLOW_UNSAFE_IMPLICIT_INTENT for security reasons.',
      );
    }
    return PendingIntent.#token(`broadcast:${requestCode}`, record, flags, makeIntent);
  }

  /**
   * Works only on tokens from getBroadcast, since getActivity passes no $makeIntent. The sender
   * receives the shared record itself, not a copy of it.
   */
  getIntentSender(): IntentSender {
    if (!this.$makeIntent) throw new Error('The shadow sends only a broadcast PendingIntent');
    return new IntentSender(this.$intent, this.$makeIntent);
  }

  static getActivity(
    _context: unknown,
    requestCode: number,
    intent: Intent,
    flags: number,
  ): PendingIntent | null {
    const phone = currentPhone();
    PendingIntent.#requireMutability(phone.sdkInt, flags);
    return PendingIntent.#token(`activity:${requestCode}`, intent.$record(), flags);
  }
}

/** Intent.filterEquals: action, data, type, package, component and categories; not extras. */
function filterKey(record: IntentRecord): string {
  // Categories are sorted in a copy, so [B, A] and [A, B] give one key and the record keeps its
  // own order. JSON keeps the fields apart and a null distinct from the text "null".
  return JSON.stringify([
    record.action,
    record.data,
    record.packageName,
    record.className,
    [...record.categories].sort(),
  ]);
}

/**
 * Keyed by the phone object, so each phone has its own tokens and a discarded phone's registry can
 * be collected with it. The map is made on first use.
 */
const registries = new WeakMap<object, Map<string, IntentRecord>>();
function pendingIntents(): Map<string, IntentRecord> {
  const phone = currentPhone();
  let registry = registries.get(phone);
  if (!registry) registries.set(phone, (registry = new Map<string, IntentRecord>()));
  return registry;
}

export class Notification extends JavaObject {
  constructor(readonly $fields: NotificationFields) {
    super();
  }
}

interface NotificationFields {
  channelId: string | null;
  title: string | null;
  text: string | null;
  smallIcon: number;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  contentIntent: PendingIntent | null;
}

/**
 * The checks run in order: a missing icon throws to the caller, while a blocked app or an unknown
 * channel only writes an error to the log and returns. The shade changes only after all three
 * pass.
 */
function post(id: number, tag: string | null, notification: Notification): void {
  const phone = currentPhone();
  const state = systemState(phone);
  const fields = notification.$fields;
  // 0 is the builder's initial value, so a notification built without setSmallIcon ends here.
  if (!fields.smallIcon) {
    throw new IllegalArgumentException(
      `Invalid notification (no valid small icon): Notification(channel=${fields.channelId})`,
    );
  }
  const log = (message: string) =>
    state.log.push({ level: 'E', tag: 'NotificationService', message });
  if (!notificationsAllowed(phone)) {
    log(`Suppressing notification from package ${appPackage} by user request.`);
    return;
  }
  // Below API 26 the channel is not looked up, and the shade entry records null for it whatever
  // the notification named.
  if (phone.sdkInt >= 26 && (fields.channelId === null || !state.channels.has(fields.channelId))) {
    log(`No Channel found for pkg=${appPackage}, channelId=${fields.channelId}, id=${id}`);
    return;
  }
  // Tag and id together identify an entry: tag "chat" with id 7 gives "app:chat:7", which differs
  // from id 7 under another tag. cancel must build the key in the same way.
  const key = `app:${tag ?? ''}:${id}`;
  const entry: ShadeRecord = {
    key,
    id,
    source: 'app',
    channelId: phone.sdkInt >= 26 ? fields.channelId : null,
    title: fields.title,
    text: fields.text,
    smallIcon: fields.smallIcon,
    autoCancel: fields.autoCancel,
    ongoing: fields.ongoing,
    silent: fields.silent,
    contentIntent: fields.contentIntent?.$intent ?? null,
    postedAt: Date.now(),
  };
  // The old entry is removed before the new one is appended, so a repeated notify leaves one
  // entry, moved to the end with a new postedAt.
  state.shade = state.shade.filter((shown) => shown.key !== key);
  state.shade.push(entry);
}

/**
 * Removes an entry only when both tag and id match those it was posted with; if none matches, the
 * shade keeps its entries and no error is raised.
 */
function cancel(id: number, tag: string | null): void {
  const state = systemState(currentPhone());
  state.shade = state.shade.filter((shown) => shown.key !== `app:${tag ?? ''}:${id}`);
}

/**
 * Keeps no state of its own: every instance works on the current phone, so notifications posted
 * through one can be cancelled through another.
 */
export class NotificationManager extends JavaObject {
  static readonly IMPORTANCE_NONE = 0;
  static readonly IMPORTANCE_MIN = 1;
  static readonly IMPORTANCE_LOW = 2;
  static readonly IMPORTANCE_DEFAULT = 3;
  static readonly IMPORTANCE_HIGH = 4;
  static readonly IMPORTANCE_MAX = 5;

  /** Made again with the same id, a channel takes only the new name and description. */
  createNotificationChannel(channel: NotificationChannel): void {
    const channels = systemState(currentPhone()).channels;
    const given = channel.$record();
    const existing = channels.get(given.id);
    if (existing) {
      existing.name = given.name;
      existing.description = given.description;
      // The group is filled in only while the stored channel has none. Importance, sound, lights
      // and the rest stay as first created.
      existing.group ??= given.group;
    } else {
      channels.set(given.id, given);
    }
  }
  /**
   * From API 26, later posts to this id are logged and dropped until the channel is created again,
   * which then takes all the settings given.
   */
  deleteNotificationChannel(channelId: string): void {
    systemState(currentPhone()).channels.delete(channelId);
  }
  notify(
    idOrTag: number | string | null,
    idOrNotification: number | Notification,
    notification?: Notification,
  ): void {
    // The third argument decides the form: notify(7, n) posts id 7 without a tag, notify("chat",
    // 7, n) posts id 7 under "chat".
    if (notification) post(idOrNotification as number, idOrTag as string | null, notification);
    else post(idOrTag as number, null, idOrNotification as Notification);
  }
  cancel(idOrTag: number | string | null, id?: number): void {
    // With one argument the first is the id; with two it is the tag.
    if (id === undefined) cancel(idOrTag as number, null);
    else cancel(id, idOrTag as string | null);
  }
  cancelAll(): void {
    const state = systemState(currentPhone());
    // The shade also belongs to other sources, so only entries that post marked 'app' go.
    state.shade = state.shade.filter((shown) => shown.source !== 'app');
  }
  areNotificationsEnabled(): boolean {
    return notificationsAllowed(currentPhone());
  }
}

export class NotificationManagerCompat extends JavaObject {
  static readonly IMPORTANCE_DEFAULT = 3;
  static readonly IMPORTANCE_HIGH = 4;
  static from(_context: unknown): NotificationManagerCompat {
    return new NotificationManagerCompat();
  }
  private readonly manager = new NotificationManager();
  notify(
    idOrTag: number | string | null,
    idOrNotification: number | Notification,
    notification?: Notification,
  ): void {
    this.manager.notify(idOrTag, idOrNotification, notification);
  }
  cancel(idOrTag: number | string | null, id?: number): void {
    this.manager.cancel(idOrTag, id);
  }
  cancelAll(): void {
    this.manager.cancelAll();
  }
  areNotificationsEnabled(): boolean {
    return this.manager.areNotificationsEnabled();
  }
}

export class NotificationCompatBuilder extends JavaObject {
  private readonly fields: NotificationFields;
  /**
   * Without a channelId here or through setChannelId, the built notification is dropped by post
   * from API 26.
   */
  constructor(_context: unknown, channelId?: string) {
    super();
    this.fields = {
      channelId: channelId ?? null,
      title: null,
      text: null,
      smallIcon: 0,
      autoCancel: false,
      ongoing: false,
      silent: false,
      contentIntent: null,
    };
  }
  setSmallIcon(icon: number): NotificationCompatBuilder {
    this.fields.smallIcon = icon;
    return this;
  }
  setContentTitle(title: string | null): NotificationCompatBuilder {
    // Keeps at most 5120 UTF-16 units, so a title of 6000 loses its last 880. String() also turns
    // a non-string value into text before the cut.
    this.fields.title = title === null ? null : String(title).slice(0, 5 * 1024);
    return this;
  }
  setContentText(text: string | null): NotificationCompatBuilder {
    this.fields.text = text === null ? null : String(text).slice(0, 5 * 1024);
    return this;
  }
  setContentIntent(intent: PendingIntent | null): NotificationCompatBuilder {
    this.fields.contentIntent = intent;
    return this;
  }
  setAutoCancel(autoCancel: boolean): NotificationCompatBuilder {
    this.fields.autoCancel = autoCancel;
    return this;
  }
  setOngoing(ongoing: boolean): NotificationCompatBuilder {
    this.fields.ongoing = ongoing;
    return this;
  }
  setSilent(silent: boolean): NotificationCompatBuilder {
    this.fields.silent = silent;
    return this;
  }
  setChannelId(channelId: string): NotificationCompatBuilder {
    this.fields.channelId = channelId;
    return this;
  }
  /**
   * This setter and those down to setGroup accept their value only so that call chains work;
   * nothing is stored, and the shade entry does not show it.
   */
  setPriority(_priority: number): NotificationCompatBuilder {
    return this;
  }
  setDefaults(_defaults: number): NotificationCompatBuilder {
    return this;
  }
  setOnlyAlertOnce(_onlyAlertOnce: boolean): NotificationCompatBuilder {
    return this;
  }
  setShowWhen(_show: boolean): NotificationCompatBuilder {
    return this;
  }
  setUsesChronometer(_usesChronometer: boolean): NotificationCompatBuilder {
    return this;
  }
  setColorized(_colorize: boolean): NotificationCompatBuilder {
    return this;
  }
  setColor(_argb: number): NotificationCompatBuilder {
    return this;
  }
  setGroup(_groupKey: string): NotificationCompatBuilder {
    return this;
  }
  build(): Notification {
    // The fields are copied, so the builder can be changed and used again without altering a
    // notification already built. The copy is shallow: contentIntent stays the same token.
    return new Notification({ ...this.fields });
  }
}
