// Typed client of the members and session routes: each request built from the route table, every
// answer checked.
import { z } from 'zod';
import { memberRoutes, type MemberRoutes } from './members.js';
import type { ChildProfile } from './child.js';
import { RouteCaller, type RouteCall, type RouteClientOptions } from './route-call.js';

type Operation = keyof MemberRoutes;
type Result<K extends Operation> = z.infer<MemberRoutes[K]['response']>;

export class MembersClient {
  private readonly caller: RouteCaller;

  constructor(options: RouteClientOptions = {}) {
    this.caller = new RouteCaller(options);
  }

  session() {
    return this.call('session');
  }

  signInList() {
    return this.call('signInList');
  }

  signIn(name: string, password?: string) {
    return this.call('signIn', { body: password ? { name, password } : { name } });
  }

  signOut() {
    return this.call('signOut');
  }

  changeOwnPassword(current: string | undefined, password: string | null) {
    return this.call('changeOwnPassword', { body: current ? { current, password } : { password } });
  }

  startTvSignIn() {
    return this.call('startTvSignIn', { body: {} });
  }

  claimTvSignIn() {
    return this.call('claimTvSignIn', { body: {} });
  }

  confirmTvSignIn(code: string) {
    return this.call('confirmTvSignIn', { body: { code } });
  }

  listMembers() {
    return this.call('listMembers');
  }

  addMember(name: string, password?: string, color?: string) {
    return this.call('addMember', {
      body: { name, ...(password ? { password } : {}), ...(color ? { color } : {}) },
    });
  }

  changeMember(
    id: number,
    changes: { name?: string; color?: string; password?: string | null; child?: ChildProfile | null },
  ) {
    return this.call('changeMember', { params: { id }, body: changes });
  }

  removeMember(id: number, records: 'delete' | 'keep') {
    return this.call('removeMember', { params: { id }, query: { records } });
  }

  private call<K extends Operation>(operation: K, call: RouteCall = {}): Promise<Result<K>> {
    return this.caller.call<Result<K>>(operation, memberRoutes[operation], call);
  }
}
