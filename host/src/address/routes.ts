// GET /api/host/address and its QR code: the address another phone scans to open Yinghui.
import { INTERNAL_MESSAGE, RouteError } from '../routing/route-kit.js';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { HOST_ADDRESS_PATH, SUBSCRIBE_QR_PATH } from '../../../contract/host-address.js';
import type { HostConfig } from '../config.js';
import { lanAddresses } from '../dlna/ssdp.js';
import { hostAddress, type AddressInputs } from './host-address.js';

export interface AddressRoutesOptions {
  config: Pick<HostConfig, 'host'>;
  /** tests hand in the machine's interfaces */
  lanAddresses?: () => string[];
}

let writerReady = false;

/** The writer runs from the package's own wasm file; nothing is fetched. */
function prepareWriter(): void {
  if (writerReady) return;
  const bytes = fs.readFileSync(
    createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'),
  );
  prepareZXingModule({
    overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) },
  });
  writerReady = true;
}

export async function addressRoutes(app: FastifyInstance, options: AddressRoutesOptions): Promise<void> {
  const inputs: AddressInputs = {
    listenHost: options.config.host,
    lanAddresses: options.lanAddresses ?? lanAddresses,
  };

  app.get(HOST_ADDRESS_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    return { data: hostAddress(req, inputs) };
  });

  app.get(SUBSCRIBE_QR_PATH, async (req, reply) => {
    const { url } = hostAddress(req, inputs);
    prepareWriter();
    const written = await writeBarcode(url, {
      format: 'QRCode',
      ecLevel: 'M',
      scale: 8,
      addQuietZones: true,
    });
    if (written.error || !written.image) {
      // the encoder's words go to the log, not to the page
      throw new RouteError(
        500,
        'internal',
        INTERNAL_MESSAGE,
        new Error(`QR encoding failed: ${written.error || 'no image'}`),
      );
    }
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'no-store')
      .send(Buffer.from(await written.image.arrayBuffer()));
  });
}
