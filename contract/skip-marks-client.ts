// Typed client of /api/marks: each request built from the route table, every answer checked.
import { RouteCaller, type RouteClientOptions } from './route-call.js';
import { skipMarkRoutes, type SkipMarks } from './skip-marks.js';

export class SkipMarksClient {
  private readonly caller: RouteCaller;

  constructor(options: RouteClientOptions = {}) {
    this.caller = new RouteCaller(options);
  }

  get(titleKey: string): Promise<SkipMarks> {
    return this.caller.call<SkipMarks>('getMarks', skipMarkRoutes.getMarks, { params: { titleKey } });
  }

  put(titleKey: string, marks: { intro: number | null; outro: number | null }): Promise<SkipMarks> {
    return this.caller.call<SkipMarks>('putMarks', skipMarkRoutes.putMarks, {
      params: { titleKey },
      body: marks,
    });
  }
}
