// A renderer's device description: its names and the AVTransport control address, resolved by UPnP's base rules.
import { child, children, readXml, text, type XmlNode } from './xml-read.js';

export interface DeviceDescription {
  /** URLBase when the description gives one, else the address the description was read from. */
  baseUrl: string;
  deviceType: string;
  friendlyName: string;
  avTransport: { serviceType: string; controlUrl: string } | null;
}

export class DescriptionError extends Error {}

function isAvTransport(service: XmlNode): boolean {
  return /:service:AVTransport:\d+$/i.test(text(service, 'serviceType').trim());
}

/** The root device and every embedded one, depth first. */
function allDevices(device: XmlNode): XmlNode[] {
  const nested = children(child(device, 'deviceList'), 'device').flatMap(allDevices);
  return [device, ...nested];
}

function httpUrl(raw: string, base: string | URL): URL | null {
  try {
    const url = new URL(raw.trim(), base);
    return url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * Reads the description fetched from `location`. The device that carries AVTransport speaks for the
 * box (a TV's renderer is often embedded under a root of another type); without one the root does.
 */
export function parseDescription(body: string, location: string): DeviceDescription {
  const doc = readXml(body);
  const root = child(doc, 'root');
  const top = child(root, 'device');
  if (!root || !top) throw new DescriptionError('the device description is not a UPnP description');

  const given = text(root, 'URLBase').trim();
  const base = (given && httpUrl(given, location)) || new URL(location);

  let chosen = top;
  let avTransport: DeviceDescription['avTransport'] = null;
  for (const device of allDevices(top)) {
    const service = children(child(device, 'serviceList'), 'service').find(isAvTransport);
    const controlUrl = service && httpUrl(text(service, 'controlURL'), base);
    if (service && controlUrl) {
      chosen = device;
      avTransport = { serviceType: text(service, 'serviceType').trim(), controlUrl: controlUrl.href };
      break;
    }
  }
  return {
    baseUrl: base.href,
    deviceType: text(chosen, 'deviceType').trim(),
    friendlyName: text(chosen, 'friendlyName').trim() || base.host,
    avTransport,
  };
}
