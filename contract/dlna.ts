// The casting API of the host (/api/dlna): renderer discovery and AVTransport control, one schema per route.
import { z } from 'zod';

/** A renderer as the device list shows it; `baseUrl` is its key in every table. */
export const dlnaDeviceSchema = z.object({
  baseUrl: z.string(),
  deviceType: z.string(),
  friendlyName: z.string(),
  /** false when its description names no AVTransport the host may reach: such a device only lists. */
  controllable: z.boolean(),
});
export type DlnaDevice = z.infer<typeof dlnaDeviceSchema>;

/** What GetPositionInfo answered; every member is the renderer's text, "" when it sent none. */
export const positionInfoSchema = z.object({
  TrackDuration: z.string(),
  TrackURI: z.string(),
  RelTime: z.string(),
  AbsTime: z.string(),
});
export type PositionInfo = z.infer<typeof positionInfoSchema>;

const target = z.object({ baseUrl: z.string().min(1).max(2048) });

export const dlnaRoutes = {
  startDiscovery: {
    method: 'POST',
    access: 'member',
    path: '/api/dlna/discovery',
    body: z.object({}).strict(),
    response: z.object({ session: z.string(), devices: z.array(dlnaDeviceSchema) }),
  },
  stopDiscovery: {
    method: 'DELETE',
    access: 'member',
    path: '/api/dlna/discovery/:session',
    params: z.object({ session: z.string().max(64) }),
    response: z.object({ stopped: z.boolean() }),
  },
  listDevices: {
    method: 'GET',
    access: 'member',
    path: '/api/dlna/devices',
    query: z.object({ session: z.string().max(64).optional() }).strict(),
    response: z.array(dlnaDeviceSchema),
  },
  setUri: {
    method: 'POST',
    access: 'member',
    path: '/api/dlna/set-uri',
    body: target.extend({ url: z.string().min(1).max(8192), title: z.string().max(500).optional() }).strict(),
    /** The address the renderer was given, which may differ from the one asked for. */
    response: z.object({ sentUrl: z.string() }),
  },
  play: {
    method: 'POST',
    access: 'member',
    path: '/api/dlna/play',
    body: target.strict(),
    response: z.object({}),
  },
  pause: {
    method: 'POST',
    access: 'member',
    path: '/api/dlna/pause',
    body: target.strict(),
    response: z.object({}),
  },
  stop: {
    method: 'POST',
    access: 'member',
    path: '/api/dlna/stop',
    body: target.strict(),
    response: z.object({}),
  },
  position: {
    method: 'POST',
    access: 'member',
    path: '/api/dlna/position',
    body: target.strict(),
    response: positionInfoSchema,
  },
  seekRelative: {
    method: 'POST',
    access: 'member',
    path: '/api/dlna/seek-relative',
    body: target
      .extend({
        info: positionInfoSchema.pick({ RelTime: true, TrackDuration: true }),
        seconds: z.number().int().min(-86400).max(86400),
      })
      .strict(),
    /** The REL_TIME target that was sent. */
    response: z.object({ target: z.string() }),
  },
} as const;
