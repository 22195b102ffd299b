import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { LoadImage } from './LoadImage';
import { ImageFormat, ImageFormatExtension, ImageUtils } from './image-utils';

afterEach(cleanup);

const imgs = (root: HTMLElement) => [...root.querySelectorAll('img')];

describe('ImageUtils.getImgPath', () => {
  it.each([
    ['cry', undefined, 'assets/images/cry.png'],
    ['cry', ImageFormat.webp, 'assets/images/cry.webp'],
    ['loading', ImageFormat.gif, 'assets/images/loading.gif'],
    ['placeholder-l', ImageFormat.jpg, 'assets/images/placeholder-l.jpg'],
  ])('%s with %s → %s', (name, format, path) => {
    expect(ImageUtils.getImgPath(name, format)).toBe(path);
  });

  it('serves asset paths from the site root whatever the route', () => {
    expect(ImageUtils.getImgUrl('cry')).toBe('/assets/images/cry.png');
  });

  it('names formats as the enumeration does', () => {
    expect(ImageFormatExtension.toString(ImageFormat.gif)).toBe('ImageFormat.gif');
    expect(ImageFormatExtension.value(ImageFormat.webp)).toBe('webp');
  });
});

describe('LoadImage', () => {
  it.each([
    ['a bare name', 'cry', '/assets/images/cry.png'],
    ['upper-case HTTPS', 'HTTPS://example.test/a.jpg', '/assets/images/HTTPS://example.test/a.jpg.png'],
    ['a name starting with "Http"', 'Http_logo', '/assets/images/Http_logo.png'],
  ])('treats %s as an asset image', (_label, image, src) => {
    const { container } = render(<LoadImage image={image} width={20} height={20} />);
    const [img, ...rest] = imgs(container);
    expect(rest).toHaveLength(0);
    expect(img.getAttribute('src')).toBe(src);
    expect(img.style.objectFit).toBe('cover');
  });

  it('uses the asked format for asset images', () => {
    const { container } = render(<LoadImage image="loading" format={ImageFormat.gif} />);
    expect(imgs(container)[0].getAttribute('src')).toBe('/assets/images/loading.gif');
  });

  it('shows only the placeholder for an empty text', () => {
    const { container } = render(<LoadImage image="" width={48} height={48} placeholder="logo" />);
    const all = imgs(container);
    expect(all).toHaveLength(1);
    expect(all[0].getAttribute('src')).toBe('/assets/images/logo.png');
  });

  it('shows the placeholder while a network image loads, then the image', () => {
    const url = 'http://covers.test/one.jpg';
    const { container } = render(
      <LoadImage image={url} width={100} height={75} placeholder="placeholder-l" />,
    );
    const [net, holder] = imgs(container);
    expect(net.getAttribute('src')).toBe(url);
    expect(net.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(holder.getAttribute('src')).toBe('/assets/images/placeholder-l.png');
    expect(net.style.opacity).toBe('0');

    fireEvent.load(net);
    expect(imgs(container)).toHaveLength(1);
    expect(imgs(container)[0].getAttribute('src')).toBe(url);
    expect(imgs(container)[0].style.opacity).toBe('');
  });

  it('falls back to the default placeholder when a network image fails', () => {
    const { container } = render(
      <LoadImage image="https://covers.test/missing.jpg" width={48} height={48} />,
    );
    fireEvent.error(imgs(container)[0]);
    const all = imgs(container);
    expect(all).toHaveLength(1);
    expect(all[0].getAttribute('src')).toBe('/assets/images/starry_sky.png');
  });

  it('shows a URL it has already shown without the placeholder', () => {
    const url = 'https://covers.test/seen.jpg';
    const first = render(<LoadImage image={url} />);
    fireEvent.load(imgs(first.container)[0]);
    first.unmount();
    const again = render(<LoadImage image={url} />);
    expect(imgs(again.container).map((i) => i.getAttribute('src'))).toEqual([url]);
  });
});
