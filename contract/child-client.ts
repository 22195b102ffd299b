// Typed client of a child's watching-time routes: each request built from the route table, every
// answer checked.
import { z } from 'zod';
import { childRoutes, type ChildRoutes } from './child.js';
import { RouteCaller, type RouteCall, type RouteClientOptions } from './route-call.js';

/**
 * Public methods here only choose an operation name and lay out its inputs; one private generic
 * method looks that name up in the route table, so the result type follows from the route's
 * response schema.
 */
type Operation = keyof ChildRoutes;
type Result<K extends Operation> = z.infer<ChildRoutes[K]['response']>;

export class ChildClient {
  private readonly caller: RouteCaller;

  constructor(options: RouteClientOptions = {}) {
    this.caller = new RouteCaller(options);
  }

  watchState() {
    return this.call('watchState');
  }

  watchDays(id: number) {
    return this.call('watchDays', { params: { id } });
  }

  unlock(name: string | undefined, password: string, minutes: 15 | 30 | 60) {
    // An empty name is dropped like an absent one, so the host checks the password as the owner's.
    return this.call('unlock', { body: name ? { name, password, minutes } : { password, minutes } });
  }

  private call<K extends Operation>(operation: K, call: RouteCall = {}): Promise<Result<K>> {
    return this.caller.call<Result<K>>(operation, childRoutes[operation], call);
  }
}
