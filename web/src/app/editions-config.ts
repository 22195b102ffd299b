// Typed view of the edition settings baked into the build from config/editions.json.

/** A value that differs between Android and iOS builds. */
export interface PlatformValue {
  android: string;
  ios: string;
}

export interface EditionSettings {
  lcConfig: { appId: string; appKey: string; serverUrl: string };
  umConfig: { androidAppKey: string; iosAppKey: string };
  privacyPolicyUrl: string;
  admob: Record<string, PlatformValue>;
  pangle: Record<string, PlatformValue>;
  gdt: Record<string, PlatformValue>;
  /** object ids of the edition's two records in the backend class "Config" */
  configObjectIds?: PlatformValue;
}

export interface ServiceSettings {
  catalogBaseUrl: string;
  doubanBaseUrl: string;
  wikihowBaseUrl: string;
  homeUrl: string;
  feedbackUrl: string;
  [key: string]: unknown;
}

export interface EditionsConfig {
  admobTestDeviceId: string;
  services: ServiceSettings;
  editions: Record<string, EditionSettings | undefined>;
  [key: string]: unknown;
}

export const editionsConfig = __EDITIONS__ as EditionsConfig;

/** The special server URL of an edition that talks to the host it was loaded from. */
export const SAME_ORIGIN = 'same-origin';
