// Package information of the running build, fixed at build time from package.json.

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoService {
  fromPlatform(): Promise<PackageInfo>;
}

export const packageInfoService: PackageInfoService = {
  async fromPlatform() {
    return { ...__APP_PACKAGE__ };
  },
};
