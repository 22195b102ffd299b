// The app-wide overlays, mounted once at the root: the loading overlay and, above it, the toast.
import { LoadingLayer } from './LoadingLayer';
import { ToastLayer } from './ToastLayer';

export function UiLayers() {
  return (
    <>
      <LoadingLayer />
      <ToastLayer />
    </>
  );
}
