import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserGallerySaver, type BrowserShareApis } from './gallery-saver';

const bytes = new Uint8Array([137, 80, 78, 71]);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('BrowserGallerySaver', () => {
  it('shares the file where files can be shared', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const saver = new BrowserGallerySaver(() => ({ canShare: () => true, share, document }));
    expect(await saver.saveImage(bytes, 'subscribe_qr.png', 'image/png')).toBe('subscribe_qr.png');
    const file = share.mock.calls[0][0].files?.[0];
    expect(file?.name).toBe('subscribe_qr.png');
    expect(file?.type).toBe('image/png');
  });

  it('reports nothing saved when the user closes the share sheet', async () => {
    const share = vi.fn(async () => {
      throw new DOMException('cancelled', 'AbortError');
    });
    const createObjectURL = vi.fn(() => 'blob:x');
    const saver = new BrowserGallerySaver(() => ({ canShare: () => true, share, document, createObjectURL }));
    expect(await saver.saveImage(bytes, 'a.png', 'image/png')).toBeNull();
    expect(createObjectURL).not.toHaveBeenCalled();
  });

  it('downloads the file where files cannot be shared', async () => {
    const clicked: string[] = [];
    const apis: BrowserShareApis = {
      canShare: () => false,
      share: vi.fn(),
      document,
      createObjectURL: () => 'blob:local/1',
      revokeObjectURL: vi.fn(),
    };
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(`${this.download}@${this.getAttribute('href')}`);
    });
    const saver = new BrowserGallerySaver(() => apis);
    expect(await saver.saveImage(bytes, 'subscribe_qr.png', 'image/png')).toBe('subscribe_qr.png');
    expect(clicked).toEqual(['subscribe_qr.png@blob:local/1']);
    expect(apis.share).not.toHaveBeenCalled();
    expect(document.querySelector('a')).toBeNull();
    click.mockRestore();
  });
});
