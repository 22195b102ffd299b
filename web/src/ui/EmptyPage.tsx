// Full-page empty state on white: an animated picture over a short grey message.
import { LoadAssetImage } from './LoadAssetImage';
import { ImageFormat } from './image-utils';

export interface EmptyPageProps {
  /** asset name of an animated GIF, e.g. "loading" */
  image: string;
  message: string;
}

export function EmptyPage({ image, message }: EmptyPageProps) {
  return (
    <div
      className="yh-empty-page"
      style={{
        width: '100%',
        height: '100%',
        // fills the free height when its parent is a column, e.g. inside the refresh list
        flex: '1 0 auto',
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LoadAssetImage image={image} format={ImageFormat.gif} width={120} height={120} />
      <div style={{ color: '#C6CDD3', fontSize: 13, padding: 8 }}>{message}</div>
    </div>
  );
}
