// Typed client of /api/console: each request built from the route table, every answer checked.
import { consoleRoutes, type ConfigFields, type ConsoleOperation, type ConsoleResult } from './console.js';
import { RouteCaller, type RouteCall, type RouteClientOptions } from './route-call.js';

export class ConsoleClient {
  private readonly caller: RouteCaller;

  constructor(options: RouteClientOptions = {}) {
    this.caller = new RouteCaller(options);
  }

  listSources() {
    return this.call('listSources');
  }

  addSource(httpApi: string, name?: string) {
    return this.call('addSource', { body: name ? { httpApi, name } : { httpApi } });
  }

  updateSource(
    id: string,
    change: { version: number; name?: string; httpApi?: string; state?: 0 | 1; startOffset?: number },
  ) {
    return this.call('updateSource', { params: { id }, body: change });
  }

  moveSource(id: string, version: number, direction: 'up' | 'down') {
    return this.call('moveSource', { params: { id }, body: { version, direction } });
  }

  deleteSource(id: string, version: number) {
    return this.call('deleteSource', { params: { id }, query: { version } });
  }

  testSource(id: string) {
    return this.call('testSource', { params: { id }, body: {} });
  }

  testAll(options: { orderBySpeed?: boolean } = {}) {
    return this.call('testAll', { body: options });
  }

  healthRule() {
    return this.call('healthRule');
  }

  setHealthRule(hideAfter: number | null) {
    return this.call('setHealthRule', { body: { hideAfter } });
  }

  importSources(request: {
    url?: string;
    text?: string;
    dryRun?: boolean;
    subscribe?: boolean;
    readId?: string;
  }) {
    return this.call('importSources', { body: request });
  }

  importProgress(readId: string) {
    return this.call('importProgress', { params: { id: readId } });
  }

  cancelImport(readId: string) {
    return this.call('cancelImport', { params: { id: readId }, body: {} });
  }

  listSubscriptions() {
    return this.call('listSubscriptions');
  }

  refreshSubscription(id: number) {
    return this.call('refreshSubscription', { params: { id }, body: {} });
  }

  deleteSubscription(id: number) {
    return this.call('deleteSubscription', { params: { id } });
  }

  listLive() {
    return this.call('listLive');
  }

  testLive(options: { hideDead?: boolean } = {}) {
    return this.call('testLive', { body: options });
  }

  deleteChannel(id: string, version: number) {
    return this.call('deleteChannel', { params: { id }, query: { version } });
  }

  listHomeHosts() {
    return this.call('listHomeHosts');
  }

  addHomeHost(entry: string) {
    return this.call('addHomeHost', { body: { entry, confirmed: true } });
  }

  deleteHomeHost(entry: string) {
    return this.call('deleteHomeHost', { query: { entry } });
  }

  listConfig() {
    return this.call('listConfig');
  }

  updateConfig(id: string, version: number, fields: ConfigFields) {
    return this.call('updateConfig', { params: { id }, body: { version, fields } });
  }

  listFeedback() {
    return this.call('listFeedback');
  }

  private call<K extends ConsoleOperation>(operation: K, call: RouteCall = {}): Promise<ConsoleResult<K>> {
    return this.caller.call<ConsoleResult<K>>(operation, consoleRoutes[operation], call);
  }
}
