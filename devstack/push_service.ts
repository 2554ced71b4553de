import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isJsonRequest, readBody, requestUrl, sendJson } from './http_server.ts';

// A stand-in for Firebase Cloud Messaging: it issues registration tokens to devices, takes
// messages in the JSON of FCM's HTTP v1 `messages:send`, and delivers them to each device over
// a server-sent-event stream. Messages for a device that is not connected wait in its queue.

/** The `message` member of an FCM HTTP v1 send request (the parts this service reads). */
export interface FcmV1Message {
  token?: string;
  notification?: { title?: string; body?: string; image?: string };
  data?: Record<string, string>;
  android?: { notification?: Record<string, unknown>; [key: string]: unknown };
  apns?: Record<string, unknown>;
  [key: string]: unknown;
}

/** What a device receives for each message: one SSE event `data: <json>`. */
interface DeliveredPushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: {
    title?: string;
    body?: string;
    android: Record<string, unknown>;
    apple?: Record<string, unknown>;
  };
}

export interface SendResult {
  status: number;
  body: unknown;
}

interface PushService {
  tokens: () => string[];
  send: (message: FcmV1Message) => Promise<SendResult>;
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  /** Ends every open stream and its keep-alive timer. */
  close: () => void;
}

const keepAliveIntervalMs = 15_000;

interface Device {
  token: string;
  queue: DeliveredPushMessage[];
  stream: ServerResponse | null;
}

const knownMessageFields = new Set([
  'name',
  'data',
  'notification',
  'android',
  'webpush',
  'apns',
  'fcm_options',
  'fcmOptions',
  'token',
  'topic',
  'condition',
]);

export function createPushService(projectId: string): PushService {
  const devices = new Map<string, Device>();
  const keepAliveTimers = new Set<NodeJS.Timeout>();
  let messageCounter = 0;

  function issueToken(): string {
    // Shaped like a real registration token: an instance id, ":" and a long url-safe part.
    const token = `${randomBytes(16).toString('base64url').slice(0, 22)}:APA91b${randomBytes(100).toString('base64url')}`;
    devices.set(token, { token, queue: [], stream: null });
    return token;
  }

  function deliver(device: Device, message: DeliveredPushMessage): void {
    if (device.stream !== null && !device.stream.destroyed) {
      device.stream.write(sseEvent(message));
    } else {
      device.queue.push(message);
    }
  }

  function openStream(device: Device, req: IncomingMessage, res: ServerResponse): void {
    // One connection per device: a reconnect takes over from a stream that may be half dead.
    device.stream?.end();
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    res.flushHeaders();
    for (const queued of device.queue.splice(0)) res.write(sseEvent(queued));
    device.stream = res;
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), keepAliveIntervalMs);
    keepAliveTimers.add(keepAlive);
    const onClose = () => {
      clearInterval(keepAlive);
      keepAliveTimers.delete(keepAlive);
      if (device.stream === res) device.stream = null;
    };
    res.on('close', onClose);
    req.on('close', onClose);
  }

  function send(bodyText: string, requestedProject: string): SendResult {
    if (requestedProject !== projectId) {
      return googleError(
        404,
        'NOT_FOUND',
        `Requested entity was not found: project ${requestedProject}.`,
      );
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(bodyText);
    } catch (error) {
      return googleError(
        400,
        'INVALID_ARGUMENT',
        `Invalid JSON payload received. ${String(error)}`,
      );
    }
    const checked = checkSendRequest(parsed);
    if (typeof checked === 'string') return googleError(400, 'INVALID_ARGUMENT', checked);
    const device = devices.get(checked.token);
    if (device === undefined) {
      return {
        status: 404,
        body: {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [
              {
                '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                errorCode: 'UNREGISTERED',
              },
            ],
          },
        },
      };
    }
    messageCounter += 1;
    const messageId = `0:${Date.now()}${String(messageCounter).padStart(6, '0')}%${randomBytes(8).toString('hex')}`;
    deliver(device, deliveredForm(messageId, checked));
    return { status: 200, body: { name: `projects/${projectId}/messages/${messageId}` } };
  }

  async function handler(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req);
    const body = await readBody(req);
    const path = url.pathname;
    if (path === '/v1/devices' && req.method === 'POST') {
      // Only a JSON body: a web page can POST here without asking first (no-cors), but then
      // only with no body or a text, form or multipart one, so no page can register a device.
      if (!isJsonRequest(req)) return refuseNonJson(res);
      return sendJson(res, 201, { token: issueToken() });
    }
    if (path === '/v1/devices' && req.method === 'GET') {
      return sendJson(res, 200, { tokens: [...devices.keys()] });
    }
    const streamMatch = /^\/v1\/devices\/([^/]+)\/stream$/.exec(path);
    if (streamMatch && req.method === 'GET') {
      const device = devices.get(safeDecode(streamMatch[1] ?? ''));
      if (device === undefined) {
        const { status, body: errorBody } = googleError(
          404,
          'NOT_FOUND',
          'Unknown registration token.',
        );
        return sendJson(res, status, errorBody);
      }
      return openStream(device, req, res);
    }
    const sendMatch = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(path);
    if (sendMatch && req.method === 'POST') {
      // A JSON body cannot be sent across origins without the browser asking first, so a web
      // page (the one in the web view included) cannot push to the device through this endpoint.
      if (!isJsonRequest(req)) return refuseNonJson(res);
      const result = send(body.toString('utf8'), safeDecode(sendMatch[1] ?? ''));
      return sendJson(res, result.status, result.body);
    }
    const { status, body: errorBody } = googleError(
      404,
      'NOT_FOUND',
      `No route ${req.method ?? ''} ${path}.`,
    );
    return sendJson(res, status, errorBody);
  }

  return {
    tokens: () => [...devices.keys()],
    send: (message) => Promise.resolve(send(JSON.stringify({ message }), projectId)),
    handler,
    close: () => {
      for (const timer of keepAliveTimers) clearInterval(timer);
      keepAliveTimers.clear();
      for (const device of devices.values()) device.stream?.destroy();
    },
  };
}

function refuseNonJson(res: ServerResponse): void {
  const refused = googleError(400, 'INVALID_ARGUMENT', 'Content-Type must be application/json.');
  sendJson(res, refused.status, refused.body);
}

function sseEvent(message: DeliveredPushMessage): string {
  return `data: ${JSON.stringify(message)}\n\n`;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function googleError(code: number, status: string, message: string): SendResult {
  return { status: code, body: { error: { code, message, status } } };
}

interface CheckedMessage {
  token: string;
  data: Record<string, string>;
  notification: Record<string, unknown> | undefined;
  androidNotification: Record<string, unknown> | undefined;
  apns: Record<string, unknown> | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message of a send request, or the reason it is refused (FCM's wording where it has one). */
function checkSendRequest(parsed: unknown): CheckedMessage | string {
  if (!isRecord(parsed)) return 'Invalid JSON payload received. Root element must be an object.';
  const message = parsed.message;
  if (message === undefined) return 'Request contains an invalid argument: message is missing.';
  if (!isRecord(message)) return "Invalid value at 'message': must be an object.";
  for (const field of Object.keys(message)) {
    if (!knownMessageFields.has(field)) {
      return `Invalid JSON payload received. Unknown name "${field}" at 'message': Cannot find field.`;
    }
  }
  if (message.topic !== undefined || message.condition !== undefined) {
    return 'This push service delivers to registration tokens only (no topic or condition).';
  }
  if (typeof message.token !== 'string' || message.token === '') {
    return 'Recipient of the message is not set.';
  }
  const data = message.data ?? {};
  if (!isRecord(data)) return "Invalid value at 'message.data': must be a map of strings.";
  const entries = Object.entries(data);
  for (const [index, [, value]] of entries.entries()) {
    if (typeof value !== 'string') {
      return `Invalid value at 'message.data[${index}].value' (TYPE_STRING), ${JSON.stringify(value)}`;
    }
  }
  const notification = message.notification;
  if (notification !== undefined) {
    if (!isRecord(notification))
      return "Invalid value at 'message.notification': must be an object.";
    for (const field of ['title', 'body', 'image']) {
      const value = notification[field];
      if (value !== undefined && typeof value !== 'string') {
        return `Invalid value at 'message.notification.${field}' (TYPE_STRING), ${JSON.stringify(value)}`;
      }
    }
  }
  const android = message.android;
  if (android !== undefined && !isRecord(android)) {
    return "Invalid value at 'message.android': must be an object.";
  }
  const androidNotification = android?.notification;
  if (androidNotification !== undefined && !isRecord(androidNotification)) {
    return "Invalid value at 'message.android.notification': must be an object.";
  }
  const apns = message.apns;
  if (apns !== undefined && !isRecord(apns))
    return "Invalid value at 'message.apns': must be an object.";
  return {
    token: message.token,
    data: data as Record<string, string>,
    notification,
    androidNotification,
    apns,
  };
}

// The device is an Android phone: it always sees an Android part when there is a notification,
// and the Android part's title and body win over the common ones, as on a real device.
function deliveredForm(messageId: string, message: CheckedMessage): DeliveredPushMessage {
  const delivered: DeliveredPushMessage = { messageId, data: { ...message.data } };
  if (message.notification === undefined && message.androidNotification === undefined) {
    return delivered;
  }
  const title =
    stringField(message.androidNotification, 'title') ?? stringField(message.notification, 'title');
  const body =
    stringField(message.androidNotification, 'body') ?? stringField(message.notification, 'body');
  delivered.notification = {
    ...(title !== undefined ? { title } : {}),
    ...(body !== undefined ? { body } : {}),
    android: { ...(message.androidNotification ?? {}) },
    ...(message.apns !== undefined ? { apple: { ...message.apns } } : {}),
  };
  return delivered;
}

function stringField(
  record: Record<string, unknown> | undefined,
  field: string,
): string | undefined {
  const value = record?.[field];
  return typeof value === 'string' ? value : undefined;
}
