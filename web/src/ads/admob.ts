// AdMob on the web: the SDK surface start-up relies on. No ad network script is loaded; the
// placements that use this layer decide for themselves what a browser can show.

export interface RequestConfiguration {
  testDeviceIds: string[];
}

export class MobileAds {
  static readonly instance = new MobileAds();
  private initialised = false;
  private configuration: RequestConfiguration = { testDeviceIds: [] };

  async initialize(): Promise<{ adapterStatuses: Record<string, string> }> {
    this.initialised = true;
    return { adapterStatuses: {} };
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  async updateRequestConfiguration(config: RequestConfiguration): Promise<void> {
    this.configuration = { testDeviceIds: [...config.testDeviceIds] };
  }

  get requestConfiguration(): RequestConfiguration {
    return this.configuration;
  }
}
