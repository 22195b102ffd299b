/// <reference types="vite/client" />
declare const __APP_PACKAGE__: { appName: string; packageName: string; version: string; buildNumber: string };
declare const __EDITIONS__: unknown;
