// Runtime permissions: read a permission's status and ask for it, on the browser's Permissions API and prompts.
//
// Mapping to the browser: "granted" is granted; "prompt" is denied (asking may still work); "denied" is denied
// permanently (the browser will not ask again, only its site settings can change it). A permission the web does
// not have at all (app tracking, storage, photos) counts as granted.
import { log } from '../kernel/log';

export enum Permission {
  camera = 'camera',
  microphone = 'microphone',
  location = 'location',
  notification = 'notification',
  storage = 'storage',
  photos = 'photos',
  appTrackingTransparency = 'appTrackingTransparency',
}

export enum PermissionStatus {
  granted = 'granted',
  denied = 'denied',
  permanentlyDenied = 'permanentlyDenied',
  restricted = 'restricted',
  limited = 'limited',
}

export interface PermissionService {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks for every permission in one go; the answers come back in the order the platform gave them. */
  request(permissions: Permission[]): Promise<Array<[Permission, PermissionStatus]>>;
  /** Opens the application's page of the system settings; false where there is none. */
  openAppSettings(): Promise<boolean>;
}

type BrowserState = 'granted' | 'denied' | 'prompt';

/** The parts of the browser the implementation touches, so tests can hand in their own. */
export interface BrowserPermissionApis {
  query?: (name: string) => Promise<{ state: BrowserState }>;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  notification?: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> };
  geolocation?: Geolocation;
}

function browserApis(): BrowserPermissionApis {
  const nav = globalThis.navigator as Navigator | undefined;
  const media = nav?.mediaDevices;
  const note = (globalThis as { Notification?: typeof Notification }).Notification;
  return {
    query: nav?.permissions
      ? (name) => nav.permissions.query({ name: name as PermissionName }) as Promise<{ state: BrowserState }>
      : undefined,
    getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined,
    notification: note
      ? {
          get permission() {
            return note.permission;
          },
          requestPermission: () => note.requestPermission(),
        }
      : undefined,
    geolocation: nav?.geolocation,
  };
}

/** The Permissions API name of each permission the web has. */
const QUERY_NAMES: Partial<Record<Permission, string>> = {
  [Permission.camera]: 'camera',
  [Permission.microphone]: 'microphone',
  [Permission.location]: 'geolocation',
  [Permission.notification]: 'notifications',
};

const fromBrowser = (state: BrowserState): PermissionStatus =>
  state === 'granted'
    ? PermissionStatus.granted
    : state === 'denied'
      ? PermissionStatus.permanentlyDenied
      : PermissionStatus.denied;

const fromNotification = (p: NotificationPermission): PermissionStatus =>
  p === 'granted'
    ? PermissionStatus.granted
    : p === 'denied'
      ? PermissionStatus.permanentlyDenied
      : PermissionStatus.denied;

export class BrowserPermissionService implements PermissionService {
  constructor(private readonly apis: () => BrowserPermissionApis = browserApis) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    const apis = this.apis();
    switch (permission) {
      case Permission.camera:
      case Permission.microphone:
        // without getUserMedia (an insecure page) the device cannot be reached whatever the user says
        if (!apis.getUserMedia) return PermissionStatus.restricted;
        return this.queried(permission, apis);
      case Permission.location:
        if (!apis.geolocation) return PermissionStatus.restricted;
        return this.queried(permission, apis);
      case Permission.notification:
        return apis.notification ? fromNotification(apis.notification.permission) : PermissionStatus.granted;
      default:
        return PermissionStatus.granted;
    }
  }

  /** Status from the Permissions API; a browser that cannot tell reads as "not yet asked". */
  private async queried(permission: Permission, apis: BrowserPermissionApis): Promise<PermissionStatus> {
    const name = QUERY_NAMES[permission];
    if (!apis.query || !name) return PermissionStatus.denied;
    try {
      return fromBrowser((await apis.query(name)).state);
    } catch {
      return PermissionStatus.denied;
    }
  }

  async request(permissions: Permission[]): Promise<Array<[Permission, PermissionStatus]>> {
    const answers: Array<[Permission, PermissionStatus]> = [];
    // The web has no combined prompt: each is asked in turn, in list order.
    for (const permission of permissions) answers.push([permission, await this.requestOne(permission)]);
    return answers;
  }

  private async requestOne(permission: Permission): Promise<PermissionStatus> {
    const apis = this.apis();
    switch (permission) {
      case Permission.camera:
      case Permission.microphone:
        return this.requestMedia(permission, apis);
      case Permission.location:
        return this.requestLocation(apis);
      case Permission.notification:
        return apis.notification
          ? fromNotification(await apis.notification.requestPermission())
          : PermissionStatus.granted;
      default:
        return PermissionStatus.granted;
    }
  }

  private async requestMedia(permission: Permission, apis: BrowserPermissionApis): Promise<PermissionStatus> {
    if (!apis.getUserMedia) return PermissionStatus.restricted;
    try {
      const stream = await apis.getUserMedia(
        permission === Permission.camera ? { video: true } : { audio: true },
      );
      // the prompt was all we wanted: let the device go at once
      for (const track of stream.getTracks()) track.stop();
      return PermissionStatus.granted;
    } catch {
      const after = await this.queried(permission, apis);
      return after === PermissionStatus.granted ? PermissionStatus.denied : after;
    }
  }

  private async requestLocation(apis: BrowserPermissionApis): Promise<PermissionStatus> {
    const geo = apis.geolocation;
    if (!geo) return PermissionStatus.restricted;
    const outcome = await new Promise<'ok' | 'refused' | 'other'>((resolve) =>
      geo.getCurrentPosition(
        () => resolve('ok'),
        (err) => resolve(err.code === err.PERMISSION_DENIED ? 'refused' : 'other'),
        { maximumAge: Infinity, timeout: 30_000 },
      ),
    );
    if (outcome === 'ok') return PermissionStatus.granted;
    const after = await this.queried(Permission.location, apis);
    // a time-out or a missing fix says nothing against the permission itself
    if (outcome === 'other') return after;
    return after === PermissionStatus.granted ? PermissionStatus.denied : after;
  }

  async openAppSettings(): Promise<boolean> {
    log.warn('no application settings page on the web; use the browser site settings');
    return false;
  }
}

let current: PermissionService = new BrowserPermissionService();

export const permissions = {
  status: (permission: Permission): Promise<PermissionStatus> => current.status(permission),
  request: (list: Permission[]): Promise<Array<[Permission, PermissionStatus]>> => current.request(list),
  openAppSettings: (): Promise<boolean> => current.openAppSettings(),
  /** Tests and a native shell swap the implementation here. */
  use(service: PermissionService): void {
    current = service;
  },
  reset(): void {
    current = new BrowserPermissionService();
  },
};
